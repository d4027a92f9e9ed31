// Dedicated worker that owns the letter database: SQLite WASM on the OPFS
// "opfs-sahpool" VFS. That VFS holds its files exclusively, so the worker takes
// a Web Lock named after the file first; a second tab waits for it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engineDatabase';
import { asideName, writeRootFile } from './opfsFiles';
import { rescueDroppedFiles } from './poolRescue';
import {
  decodeWorkerParams,
  lockNameFor,
  type OpenResult,
  type WireError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResult,
} from './protocol';
import { CopyJournal } from './copyJournal';
import { SEGMENT_BYTES, SegmentedCopy } from './copySegments';
import { dropWholeCopy, readGoodCopy } from './secondCopy';
import { HEADER_BYTES } from './poolRescue';
import type { RunResult, SqlValue } from './sqlConnection';
import { keepReserve, releaseReserve, takeQuotaRefusal, watchQuota } from './storageFull';

interface WorkerScope {
  readonly name: string;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const params = decodeWorkerParams(scope.name);
// "quillora.db": names the lock and the plain files kept beside the pool.
const base = lockNameFor(params.path);
watchQuota();

function post(message: WorkerMessage): void {
  const value = message.kind === 'reply' && message.ok ? message.value : null;
  const transfer: Transferable[] =
    value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : value && 'bytes' in value ? [value.bytes.buffer, value.ends.buffer] : [];
  scope.postMessage(message, transfer);
}

function forever(): Promise<never> {
  return new Promise<never>(() => {});
}

// Start loading the engine at once; it does not touch the files.
const engine: Promise<Sqlite3Static> = sqlite3InitModule();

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
const READ_SETTINGS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA trusted_schema = OFF', 'PRAGMA cache_size = -65536'].join('; ');
// Settings of the file itself, made only where they differ: setting them again writes the
// file's first page, a write at every start.
const FILE_SETTINGS = [
  { read: 'PRAGMA auto_vacuum', value: 2, write: 'PRAGMA auto_vacuum = INCREMENTAL' },
  { read: 'PRAGMA journal_mode', value: 'wal', write: 'PRAGMA journal_mode = WAL' },
] as const;
const WRITE_SETTINGS = [
  'PRAGMA synchronous = FULL',
  'PRAGMA wal_autocheckpoint = 64',
  'PRAGMA journal_size_limit = 1048576',
].join('; ');

// Shortly after the last write, the WAL is copied back into the database file
// and emptied, so "quillora.db" alone holds every letter most of the time.
const CHECKPOINT_AFTER_MS = 200;

let db: EngineDatabase | undefined;
let journal: CopyJournal | undefined;
let secondCopy: SegmentedCopy | undefined;
// A file of a newer version: never written, never copied.
let readOnly = false;

// A worker just ended (a closed tab, a failed open) gives up its lock a moment
// later; only a lock still held after this long means another tab.
const WAITING_AFTER_MS = 300;

// Resolves once this worker holds the lock; it keeps it until the worker ends.
function holdLock(name: string): Promise<void> {
  return new Promise<void>((granted, refused) => {
    const waiting = setTimeout(() => post({ kind: 'waiting' }), WAITING_AFTER_MS);
    navigator.locks
      .request(name, () => {
        clearTimeout(waiting);
        granted();
        return forever();
      })
      .catch((error: unknown) => {
        clearTimeout(waiting);
        refused(error);
      });
  });
}

// The tab that held the lock before closes its file handles on a path of its
// own, so they may still be open for a moment after the lock passes here.
const INSTALL_RETRIES = 5;
const INSTALL_RETRY_MS = 100;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
// Keep the pool's files if the VFS fails to start (the default would wipe
// them), and let a later call try again instead of repeating that failure.
const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(sqlite3: Sqlite3Static): ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']> {
  for (let retry = 0; ; retry++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (retry >= INSTALL_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
type PoolDb = InstanceType<Pool['OpfsSAHPoolDb']>;

// The engine's words for a file that is not, or no longer, a database.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

// Opens the pool's file and reads its first page: a database, an empty one, or damage.
function probe(pool: Pool): { db: PoolDb; empty: boolean } | { damage: unknown } {
  let opened: PoolDb | undefined;
  try {
    opened = new pool.OpfsSAHPoolDb(params.path);
    opened.exec(READ_SETTINGS);
    const pages = Number(opened.selectValue('PRAGMA page_count'));
    opened.selectValue('SELECT count(*) FROM sqlite_schema');
    return { db: opened, empty: pages === 0 };
  } catch (error) {
    opened?.close();
    if (isDamage(error)) return { damage: error };
    throw error;
  }
}

// Copies the pool's unreadable file (and its log) to files of their own, then
// takes them out of the pool. Throws, having changed nothing, if a copy fails.
async function keepAside(pool: Pool, files: readonly string[]): Promise<void> {
  const present = files.filter((file) => pool.getFileNames().includes(file));
  for (const file of present) await writeRootFile(asideName(base, file.endsWith('-wal') ? '.db-wal' : '.db'), pool.exportFile(file));
  for (const file of present) pool.unlink(file);
}

// The pool's file, or the second copy in its place when the file is missing,
// empty or unreadable and the copy is good. A file that cannot be read is
// never overwritten before it has been kept aside.
async function openOrRestore(sqlite3: Sqlite3Static, pool: Pool, second: SegmentedCopy): Promise<{ db: PoolDb; restored: boolean }> {
  const found = probe(pool);
  if ('db' in found && !found.empty) return { db: found.db, restored: false };
  const copy = await readGoodCopy(sqlite3, base, second);
  if ('db' in found) {
    if (!copy) return { db: found.db, restored: false };
    found.db.close();
    // An empty file holds nothing to keep; a log beside it would be replayed over the copy.
    if (pool.getFileNames().includes(`${params.path}-wal`)) await keepAside(pool, [`${params.path}-wal`]);
  } else {
    if (!copy) throw found.damage;
    await keepAside(pool, [params.path, `${params.path}-wal`]);
  }
  pool.importDb(params.path, copy);
  const restored = new pool.OpfsSAHPoolDb(params.path);
  restored.exec(READ_SETTINGS);
  return { db: restored, restored: true };
}

// The files of ours the pool may hold: the database and its journals.
function isOurs(file: string): boolean {
  return [params.path, `${params.path}-wal`, `${params.path}-journal`].includes(file);
}

// A pool file under a name the store does not use (a damaged header can rename the
// database) holds space nobody sees: it is kept aside with the unreadable files, then
// taken out of the pool. Left where it is when it cannot be copied.
async function setAsideStrangers(pool: Pool): Promise<void> {
  for (const file of pool.getFileNames().filter((name) => !isOurs(name))) {
    try {
      await writeRootFile(asideName(base, '.db'), pool.exportFile(file));
      pool.unlink(file);
    } catch (error) {
      console.error(error);
    }
    takeQuotaRefusal();
  }
}

async function open(): Promise<OpenResult> {
  if (db) throw new Error('database already open');
  await holdLock(base);
  const sqlite3 = await engine;
  // Before the pool starts, so that every write it makes to the database file is seen; the
  // three touch different files, so they run together.
  const [openedJournal, openedCopy] = await Promise.all([
    journal ?? CopyJournal.open(base, params.path),
    secondCopy ?? SegmentedCopy.open(base),
    rescueDroppedFiles(base),
  ]);
  journal = openedJournal;
  secondCopy = openedCopy;
  const pool = await installPool(sqlite3);
  await setAsideStrangers(pool);
  const { db: opened, restored } = await openOrRestore(sqlite3, pool, secondCopy);
  try {
    // A file of a newer version is only read: no journal change, nothing written.
    const newer = params.version !== undefined && Number(opened.selectValue('PRAGMA user_version')) > params.version;
    if (!newer) for (const setting of FILE_SETTINGS) if (opened.selectValue(setting.read) !== setting.value) opened.exec(setting.write);
    opened.exec(newer ? 'PRAGMA query_only = ON' : WRITE_SETTINGS);
    readOnly = newer;
  } catch (error) {
    opened.close();
    throw error;
  }
  db = new EngineDatabase(sqlite3, opened);
  if (!readOnly) {
    if (!secondCopy.exists) journal.markEvery();
    // A run cut short may have left letters in the WAL, or the copy behind (the journal says
    // where): the first idle moment folds the one and copies what changed. When nothing
    // did, it writes nothing.
    dirty = true;
  }
  return { restored };
}

function openDb(): EngineDatabase {
  if (!db) throw new Error('database not open');
  return db;
}

function close(): null {
  db?.close();
  db = undefined;
  return null;
}

// Deleting frees space; when storage is full it may use the reserve.
const FREES_SPACE = /^\s*DELETE\b/i;

// Housekeeping whose failure loses nothing: it is logged and tried again later,
// and a refusal for lack of space it met is not the next request's.
function bestEffort(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error(error);
  }
  takeQuotaRefusal();
}

// A statement refused for lack of space is tried once more, after the WAL is
// folded into the file and, for a delete, the reserve given up.
async function runMakingRoom(sql: string, values: readonly SqlValue[]): Promise<RunResult> {
  const current = openDb();
  // A statement inside a caller's transaction may have ended all of it: only
  // one that is a transaction of its own is tried again.
  const alone = !current.inTransaction();
  try {
    return current.run(sql, values);
  } catch (error) {
    if (!takeQuotaRefusal()) throw error;
    if (!alone) throw storageFull(error);
    if (FREES_SPACE.test(sql)) await releaseReserve(base);
    // Folded into the file, if there is room, the WAL's space is reused; else it keeps the letters.
    bestEffort(() => current.checkpoint());
    try {
      return current.run(sql, values);
    } catch (again) {
      throw takeQuotaRefusal() ? storageFull(again) : again;
    }
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open();
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'run':
      return runMakingRoom(request.sql, request.params);
    case 'all':
      return openDb().rows(request.sql, request.params);
    case 'serialize':
      return openDb().serialize();
    case 'attach':
      openDb().attach(request.schema, request.bytes);
      return null;
    case 'close':
      return close();
  }
}

function storageFull(error: unknown): Error {
  const full = new Error(`storage is full: ${String(error)}`);
  full.name = 'QuotaExceededError';
  return full;
}

function wireError(error: unknown): WireError {
  // The page tells the user that storage is full, rather than that a save failed.
  if (takeQuotaRefusal()) error = storageFull(error);
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests run one at a time, in the order they arrive; those sent while the
// lock is awaited simply wait behind the open.
let queue: Promise<void> = Promise.resolve();
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;
// Writes not yet checkpointed.
let dirty = false;

function enqueue(task: () => Promise<void>): void {
  queue = queue.then(task);
}

// One write of the second copy at a time; the segments are read in the queue, right
// after a checkpoint, so together they are one committed state.
let copying: Promise<void> = Promise.resolve();

// The segments of the database file the copy lacks, as the file holds them now.
function changedSegments(): { size: number; segments: Map<number, Uint8Array>; taken: ReturnType<CopyJournal['take']> } | undefined {
  const file = journal?.database;
  if (!journal || !secondCopy || !file || (!journal.every && journal.dirty.size === 0)) return undefined;
  const size = file.getSize() - HEADER_BYTES;
  const count = Math.ceil(size / SEGMENT_BYTES);
  const taken = journal.take();
  const indices = taken.every || !secondCopy.exists ? Array.from({ length: count }, (_, i) => i) : [...taken.segments].filter((i) => i < count);
  const segments = new Map<number, Uint8Array>();
  for (const index of indices) {
    const bytes = new Uint8Array(Math.min(SEGMENT_BYTES, size - index * SEGMENT_BYTES));
    file.read(bytes, { at: HEADER_BYTES + index * SEGMENT_BYTES });
    segments.set(index, bytes);
  }
  return { size, segments, taken };
}

function refreshCopy(): void {
  const change = changedSegments();
  if (!change || !secondCopy || !journal) return;
  const [target, notes] = [secondCopy, journal];
  copying = copying
    .then(() => params.copyDelayMs && new Promise((resolve) => setTimeout(resolve, params.copyDelayMs)))
    .then(() => target.update(change.size, change.segments))
    .then(() => {
      notes.settled();
      return dropWholeCopy(base);
    })
    // With storage full the old copy stays; the reserve comes back once there is room.
    .then(() => keepReserve(base))
    .catch((error: unknown) => {
      notes.failed(change.taken);
      console.error(error);
    });
}

// Once writes have settled: the space of deleted letters is given back, the WAL folded into
// the file, and the segments it changed copied.
function settle(current: EngineDatabase): void {
  // The letters are deleted all the same; the space comes back at a later try.
  bestEffort(() => current.reclaim());
  if (!current.checkpoint()) return;
  dirty = false;
  refreshCopy();
}

function checkpointSoon(): void {
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    enqueue(async () => {
      if (!db || readOnly) return;
      try {
        // Not in the middle of a caller's transaction; the next request re-arms it.
        settle(db);
      } catch (error) {
        // The WAL keeps the data; the next checkpoint tries again.
        console.error(error);
        if (takeQuotaRefusal()) await releaseReserve(base).catch(() => false);
      }
    });
  }, CHECKPOINT_AFTER_MS);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  clearTimeout(checkpointTimer);
  enqueue(async () => {
    takeQuotaRefusal();
    try {
      post({ kind: 'reply', id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      post({ kind: 'reply', id: request.id, ok: false, error: wireError(error) });
    }
    if (request.op === 'exec' || request.op === 'run') dirty = true;
    if (dirty && db && !readOnly) checkpointSoon();
  });
});
