// The store's SQLite settings, which the worker sets on its file and the engine's rehearsal
// runs the same way.
//
// The worker is the file's only user (it holds the lock), so SQLite's file locks
// are taken once and kept; that also lets WAL run without the shared memory this
// VFS lacks. synchronous FULL makes every commit reach the disk before the page
// hears it is saved: with NORMAL a power cut could lose letters the user was
// told were saved, until the next checkpoint.
// The page cache holds 10,000 letters, so listing them again reads no file.
// A new file keeps its free pages at the end (auto_vacuum), so the space of
// deleted letters can be given back. Letters in the WAL are held twice once
// they are folded into the file, so the WAL is folded every 64 pages (256 KiB,
// a quarter of the reserve kept for deletes): with storage full, giving up the
// reserve always leaves room to fold it. Folding at every commit would double
// the syncs of a save. A WAL grown by a long letter is cut back to 1 MiB when
// it starts over.
// Tables of an imported file are read with their schema distrusted.
export const READ_SETTINGS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA trusted_schema = OFF', 'PRAGMA cache_size = -65536'].join('; ');
// Settings of the file itself, made only where they differ: setting them again writes the
// file's first page, a write at every start.
export const FILE_SETTINGS = [
  { read: 'PRAGMA auto_vacuum', value: 2, write: 'PRAGMA auto_vacuum = INCREMENTAL' },
  { read: 'PRAGMA journal_mode', value: 'wal', write: 'PRAGMA journal_mode = WAL' },
] as const;
export const WRITE_SETTINGS = [
  'PRAGMA synchronous = FULL',
  'PRAGMA wal_autocheckpoint = 0',
  'PRAGMA journal_size_limit = 1048576',
].join('; ');
