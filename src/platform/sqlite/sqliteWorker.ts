// Dedicated worker that owns the letter database: SQLite WASM on the OPFS
// "opfs-sahpool" VFS. That VFS holds its files exclusively, so the worker takes
// a Web Lock named after the file first; a second tab waits for it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engineDatabase';
import { rehearseEngine } from './engineRehearsal';
import { FILE_SETTINGS, READ_SETTINGS, WRITE_SETTINGS } from './storeSettings';
import { asideName, readRootFile, writeRootFile } from './opfsFiles';
import { checkPoolLayout, rescueDroppedFiles } from './poolRescue';
import {
  decodeWorkerParams,
  lockNameFor,
  type OpenResult,
  type RecoverResult,
  type WireError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResult,
} from './protocol';
import { CopyJournal, type Taken } from './copyJournal';
import { SEGMENT_BYTES, SegmentedCopy, segmentDigest } from './copySegments';
import { dropWholeCopy, readGoodCopy, type GoodCopy } from './secondCopy';
import { mergeReadable } from './recoverLetters';
import { salvageRows, type Salvaged } from './salvage';
import { walPages } from './walFrames';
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

// Start loading the engine at once, and compile what a first open runs; neither touches the files.
const engine: Promise<Sqlite3Static> = sqlite3InitModule().then((sqlite3) => {
  try {
    rehearseEngine(sqlite3);
  } catch {
    // Only time is lost: the open compiles what it needs itself.
  }
  return sqlite3;
});

// Shortly after the last write, the WAL is copied back into the database file
// and emptied, so "quillora.db" alone holds every letter most of the time.
const CHECKPOINT_AFTER_MS = 200;

const FOLD_AFTER_FRAMES = 64;

let db: EngineDatabase | undefined;
let pool: Pool | undefined;
let journal: CopyJournal | undefined;
let secondCopy: SegmentedCopy | undefined;
// A file of a newer version: never written, never copied.
let readOnly = false;
// The database met damage no copy could mend: nothing more is copied over the copy.
let damaged = false;

// A worker just ended (a closed tab, a failed open) gives up its lock a moment
// later; only a lock still held after this long means another tab.
const WAITING_AFTER_MS = 300;

// Resolves once this worker holds the lock; it keeps it until the worker ends. The wait is
// timed only once the lock is known to be held elsewhere: a busy thread or a slow browser
// can take longer than the grace period to grant a free lock.
function holdLock(name: string): Promise<void> {
  return new Promise<void>((granted, refused) => {
    const keep = (): Promise<never> => {
      granted();
      return forever();
    };
    navigator.locks
      .request(name, { ifAvailable: true }, (free) => {
        if (free) return keep();
        queueForLock(name, keep, refused);
        return undefined;
      })
      .catch(refused);
  });
}

// Waits behind the lock's other holder, saying so once the wait has outlasted the grace period.
function queueForLock(name: string, keep: () => Promise<never>, refused: (error: unknown) => void): void {
  const waiting = setTimeout(() => post({ kind: 'waiting' }), WAITING_AFTER_MS);
  navigator.locks
    .request(name, () => {
      clearTimeout(waiting);
      return keep();
    })
    .catch((error: unknown) => {
      clearTimeout(waiting);
      refused(error);
    });
}

// The tab that held the lock before closes its file handles on a path of its
// own, so they may still be open for a moment after the lock passes here.
const HANDLE_RETRIES = 5;
const HANDLE_RETRY_MS = 100;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
// Keep the pool's files if the VFS fails to start (the default would wipe
// them), and let a later call try again instead of repeating that failure.
const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (let retry = 0; ; retry++) {
    try {
      return await attempt();
    } catch (error) {
      if (retry >= HANDLE_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDLE_RETRY_MS));
    }
  }
}

function installPool(sqlite3: Sqlite3Static): ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']> {
  return withRetries(() => sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS));
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
type PoolDb = InstanceType<Pool['OpfsSAHPoolDb']>;

// The engine's words for a file that is not, or no longer, a database.
const SQLITE_CORRUPT = 11;
// The first 16 bytes of every database file.
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');
const SQLITE_NOTADB = 26;

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

// Opens the pool's file and reads its first page: a database, an empty one, or damage.
function probe(from: Pool): { db: PoolDb; empty: boolean } | { damage: unknown } {
  let opened: PoolDb | undefined;
  try {
    opened = new from.OpfsSAHPoolDb(params.path);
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
// Returns the names they were kept under.
async function keepAside(from: Pool, files: readonly string[]): Promise<string[]> {
  const present = files.filter((file) => from.getFileNames().includes(file));
  const names: string[] = [];
  for (const file of present) {
    const name = asideName(base, file.endsWith('-wal') ? '.db-wal' : '.db');
    await writeRootFile(name, from.exportFile(file));
    names.push(name);
  }
  for (const file of present) from.unlink(file);
  return names;
}

// The pages the WAL holds are noted in the copy's journal: called before anything folds the
// WAL into the database file. Returns how many frames the WAL holds.
function noteLog(): number {
  const log = `${params.path}-wal`;
  if (!pool || !journal || !pool.getFileNames().includes(log)) return 0;
  const { pageSize, pages, frames } = walPages(pool.exportFile(log));
  for (const page of pages) journal.noteRange((page - 1) * pageSize, page * pageSize);
  return frames;
}

function checkpoint(current: EngineDatabase): boolean {
  if (current.inTransaction()) return false;
  noteLog();
  return current.checkpoint();
}

// After a write outside a transaction: a WAL grown past its bound is folded into the file.
function foldWhenLong(current: EngineDatabase): void {
  if (readOnly || current.inTransaction()) return;
  if (noteLog() >= FOLD_AFTER_FRAMES) bestEffort(() => current.checkpoint());
}

// The second copy in place of the pool's file, read with the store's settings. The file
// and its log were kept aside or held nothing.
function importCopy(from: Pool, copy: GoodCopy): PoolDb {
  from.importDb(params.path, copy.bytes);
  // The whole copy of earlier versions is not what the segments hold.
  if (copy.whole) journal?.markEvery();
  const restored = new from.OpfsSAHPoolDb(params.path);
  restored.exec(READ_SETTINGS);
  return restored;
}

interface Opened {
  readonly db: PoolDb;
  readonly restored?: GoodCopy;
  // The copy could not be used whole and was kept aside: the letters could not be read.
  readonly unreadable?: boolean;
}

// Copies kept aside as unreadable this run: what remains of them is read back when the user
// asks for it.
const unreadableCopies: string[] = [];
// Likewise the database files (not their logs) kept aside as unreadable this run.
const unreadableFiles: string[] = [];

// Keeps aside a copy that cannot be used whole, so that no later update writes over it.
async function keepCopyAside(second: SegmentedCopy): Promise<void> {
  const name = asideName(base, '.copy.d');
  await second.setAside(name);
  unreadableCopies.push(name);
  journal?.markEvery();
}

// The pool's file, or the second copy in its place when the file is missing,
// empty or unreadable and the copy is good. A file that cannot be read is
// never overwritten before it has been kept aside.
async function openOrRestore(engine3: Sqlite3Static, from: Pool, copyFiles: () => Promise<SegmentedCopy>): Promise<Opened> {
  const found = probe(from);
  if ('db' in found && !found.empty) return { db: found.db };
  let second: SegmentedCopy;
  try {
    second = await copyFiles();
  } catch (error) {
    if ('db' in found) found.db.close();
    throw error;
  }
  const copy = await readGoodCopy(engine3, base, second);
  if ('db' in found) {
    if (!copy) {
      if (!second.present) return { db: found.db };
      // Nothing to read in the database, and a copy that cannot be used whole.
      await keepCopyAside(second);
      keepWholeCopy = true;
      return { db: found.db, unreadable: true };
    }
    found.db.close();
    // An empty file holds nothing to keep; a log beside it would be replayed over the copy.
    if (from.getFileNames().includes(`${params.path}-wal`)) await keepAside(from, [`${params.path}-wal`]);
  } else {
    if (!copy && params.setAsideUnreadable) {
      // Asked for a new store to recover the letters into: the file and its copy go aside first.
      unreadableFiles.push(...(await keepAside(from, [params.path, `${params.path}-wal`])).filter((name) => name.endsWith('.db')));
      if (second.present) await keepCopyAside(second);
      // The whole copy of earlier versions, if any, could not be used either.
      keepWholeCopy = true;
      const fresh = new from.OpfsSAHPoolDb(params.path);
      fresh.exec(READ_SETTINGS);
      return { db: fresh, unreadable: true };
    }
    if (!copy) {
      damaged = true;
      throw found.damage;
    }
    await keepAside(from, [params.path, `${params.path}-wal`]);
  }
  return { db: importCopy(from, copy), restored: copy };
}

// The files of ours the pool may hold: the database and its journals.
function isOurs(file: string): boolean {
  return [params.path, `${params.path}-wal`, `${params.path}-journal`].includes(file);
}

// A pool file under a name the store does not use (a damaged header can rename the
// database) holds space nobody sees: it is kept aside with the unreadable files, then
// taken out of the pool. Left where it is when it cannot be copied.
async function setAsideStrangers(from: Pool): Promise<void> {
  for (const file of from.getFileNames().filter((name) => !isOurs(name))) {
    try {
      await writeRootFile(asideName(base, '.db'), from.exportFile(file));
      from.unlink(file);
    } catch (error) {
      console.error(error);
    }
    takeQuotaRefusal();
  }
}

function isNewer(opened: PoolDb): boolean {
  return params.version !== undefined && Number(opened.selectValue('PRAGMA user_version')) > params.version;
}

type FileSetting = (typeof FILE_SETTINGS)[number];

// What `configure` will do to a file just opened: a file of a newer version is only read; on
// any other, the settings of the file itself that differ are written.
interface FilePlan {
  readonly newer: boolean;
  readonly toWrite: readonly FileSetting[];
}

function planFor(opened: PoolDb): FilePlan {
  const newer = isNewer(opened);
  return { newer, toWrite: newer ? [] : FILE_SETTINGS.filter((setting) => opened.selectValue(setting.read) !== setting.value) };
}

// The store's settings on a file just opened; whether it is only to be read.
function configure(opened: PoolDb, { newer, toWrite }: FilePlan = planFor(opened)): boolean {
  // A file of a newer version is only read: no journal change, nothing written.
  for (const setting of toWrite) {
    // Outside the WAL: the file's first page changes where no log frame says.
    journal?.noteRange(0, 1);
    opened.exec(setting.write);
  }
  opened.exec(newer ? 'PRAGMA query_only = ON' : WRITE_SETTINGS);
  return newer;
}

async function open(): Promise<OpenResult> {
  if (db) throw new Error('database already open');
  await holdLock(base);
  const sqlite3 = await engine;
  // Before the pool starts, which drops the files whose record it cannot read.
  await rescueDroppedFiles(base);
  const installed = await installPool(sqlite3);
  pool = installed;
  wholeCopyNoted = false;
  copyFilesOpening = undefined;
  whenCopyFilesOpen().catch(() => undefined);
  await setAsideStrangers(installed);
  const { db: opened, restored, unreadable } = await openOrRestore(sqlite3, installed, () => whenCopyFilesOpen().then(() => secondCopy!));
  try {
    // Settings written to the file change its first page where no log frame says: the
    // journal must hear of it.
    const plan = planFor(opened);
    if (plan.toWrite.length > 0) await whenCopyFilesOpen();
    readOnly = configure(opened, plan);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = new EngineDatabase(sqlite3, opened);
  // Checked on a file the pool opened as it was, and holds pages.
  if (!restored && db.size() > 0) await checkPoolLayout(base, db.bytes(0, 20), params.path, params.poolDataAt);
  if (!readOnly) {
    whenCopyFilesOpen().catch(() => undefined);
    // A run cut short may have left letters in the WAL, or the copy behind (the journal says
    // where): the first idle moment folds the one and copies what changed. When nothing
    // did, it writes nothing.
    dirty = true;
    if (params.checkAfterMs !== undefined) checkSoon();
  }
  return { restored: restored !== undefined, ...(restored?.savedAt === undefined ? {} : { copySavedAt: restored.savedAt }), ...(unreadable ? { unreadable } : {}) };
}

// The copy's journal and segments, opened while the database is read so that the first
// listing waits for the database alone. Nothing that folds the WAL into the file or writes
// to it runs before they are open: the journal must hear of every page that changes.
let copyFilesOpening: Promise<void> | undefined;
// Whether this open has noted that a missing copy (or one of an earlier version) is written whole.
let wholeCopyNoted = false;

// Resolves once the copy's files are open (and, once the database is, a missing copy noted);
// a failed attempt is made again at the next call.
function whenCopyFilesOpen(): Promise<void> {
  copyFilesOpening ??= openCopyFiles().catch((error: unknown) => {
    copyFilesOpening = undefined;
    throw error;
  });
  return copyFilesOpening.then(noteWholeCopyWhenNone);
}

async function openCopyFiles(): Promise<void> {
  journal ??= await withRetries(() => CopyJournal.open(base));
  secondCopy ??= await SegmentedCopy.open(base);
  // A run cut short may have left pages in the WAL the journal has not heard of.
  noteLog();
}

// Once an open: no copy yet, or one of an earlier version, is written whole at its first update.
function noteWholeCopyWhenNone(): void {
  if (wholeCopyNoted || readOnly || !db || !journal || !secondCopy) return;
  wholeCopyNoted = true;
  if (!secondCopy.exists || !secondCopy.hasDigests) journal.markEvery();
}

// Damage met in the letters' pages of an open database (a statement failed with it, or the
// quick check did): the file is kept aside and the checked copy takes its place, with the
// letters the damaged file still yields that the copy lacks. Without a good copy nothing is
// changed, and nothing more is copied. Returns whether the copy took its place.
async function restoreAfterDamage(why: string): Promise<boolean> {
  if (!(await whenCopyFilesOpen().then(() => true, () => false))) return false;
  const current = db;
  if (!current || !pool || !secondCopy || readOnly || damaged) return false;
  // The damage may be another file's (an import attached beside the store): the store's own
  // pages are checked first.
  if (quickCheck(current).ok) return false;
  const sqlite3 = await engine;
  const copy = await readGoodCopy(sqlite3, base, secondCopy);
  if (!copy) {
    damaged = true;
    console.error(`letter store: ${why}, and no good copy to restore from: nothing is written any more`);
    post({ kind: 'damaged' });
    return false;
  }
  const salvaged = salvageRows(current);
  // Kept aside before the connection closes: closing folds the WAL into the damaged file.
  const files = [params.path, `${params.path}-wal`].filter((file) => pool!.getFileNames().includes(file));
  for (const file of files) await writeRootFile(asideName(base, file.endsWith('-wal') ? '.db-wal' : '.db'), pool.exportFile(file));
  current.close();
  db = undefined;
  for (const file of files) if (pool.getFileNames().includes(file)) pool.unlink(file);
  const opened = importCopy(pool, copy);
  configure(opened);
  const restored = new EngineDatabase(sqlite3, opened);
  db = restored;
  const added = salvaged.addTo(restored);
  // The copy passed its integrity check: what it holds may be copied again.
  checked = true;
  console.warn(`letter store: ${why}; restored from the second copy, ${added} letters the copy lacked added back`);
  post({ kind: 'restored', ...(copy.savedAt === undefined ? {} : { copySavedAt: copy.savedAt }) });
  dirty = true;
  return true;
}

// Once a run, at the first idle moment (after the first screen's reads): the database's
// pages are checked (quick_check), then the copy, segment by segment, against its own files
// and against the database. A copy that fell behind or is damaged is brought level.
let checkStarted = false;

function checkOnce(): void {
  if (checkStarted) return;
  checkStarted = true;
  enqueue(checkStore);
}

// Tests: the check at a time of their choosing instead.
function checkSoon(): void {
  setTimeout(checkOnce, params.checkAfterMs);
}

// SQLite's quick check of the store's own pages.
function quickCheck(current: EngineDatabase): { ok: boolean; first: string } {
  let verdict: unknown[];
  try {
    verdict = current.values('PRAGMA main.quick_check');
  } catch (error) {
    if (!isDamage(error)) throw error;
    verdict = [String(error)];
  }
  return { ok: verdict.length === 1 && verdict[0] === 'ok', first: String(verdict[0]) };
}

async function checkStore(): Promise<void> {
  if (!db || readOnly || damaged) return;
  await whenCopyFilesOpen();
  const verdict = quickCheck(db);
  if (!verdict.ok) {
    await restoreAfterDamage(`the quick check failed (${verdict.first})`);
    return;
  }
  checked = true;
  refreshCopy();
  // The copy is checked once it is level: an update under way would differ.
  void copying.then(() => journal?.level && checkCopy(0, []));
}

const SEGMENTS_PER_LOOK = 16;

// Compares segments from `from` on, a few at a time, each in the queue between requests.
function checkCopy(from: number, behind: number[]): void {
  enqueue(async () => {
    const current = db;
    const copy = secondCopy;
    // A change met on the way is copied by its own update; the next run checks again.
    if (!current || !copy || !journal || !journal.level || damaged || current.inTransaction()) return;
    const size = current.size();
    const count = Math.ceil(size / SEGMENT_BYTES);
    if (copy.size !== size && count > 0) behind.push(count - 1);
    const wanted: [number, string][] = [];
    for (let index = from; index < Math.min(count, from + SEGMENTS_PER_LOOK); index++) {
      wanted.push([index, await segmentDigest(current.bytes(index * SEGMENT_BYTES, Math.min(SEGMENT_BYTES, size - index * SEGMENT_BYTES)))]);
    }
    for (const [index, digest] of wanted) {
      if (copy.digest(index) !== digest || !(await copy.segment(index))) behind.push(index);
    }
    if (from + SEGMENTS_PER_LOOK < count) {
      checkCopy(from + SEGMENTS_PER_LOOK, behind);
      return;
    }
    const segments = [...new Set(behind)];
    if (segments.length === 0) return;
    console.warn(`second copy: ${segments.length} segments fell behind or were damaged (${segments.join(', ')}); brought level from the database`);
    for (const index of segments) journal.noteRange(index * SEGMENT_BYTES, (index + 1) * SEGMENT_BYTES);
    refreshCopy();
  });
}

// What the files kept aside as unreadable still yield, read row by row, merged into the store.
// A damaged database still open (no good copy to restore from) is kept aside first, with its
// copy, and a new store made in its place: the files kept aside are only ever read.
async function recover(schema: string, version: number): Promise<RecoverResult> {
  const current = openDb();
  if (readOnly || !pool || !secondCopy || !journal) throw new Error('the store cannot take recovered letters');
  const sqlite3 = await engine;
  const sources: Salvaged[] = [];
  // Any whole copy of earlier versions left now is one that could not be used: it stays.
  keepWholeCopy = true;
  if (damaged) {
    // Read through its log, before it is folded into the file.
    sources.push(salvageRows(current));
    const files = [params.path, `${params.path}-wal`].filter((file) => pool!.getFileNames().includes(file));
    for (const file of files) await writeRootFile(asideName(base, file.endsWith('-wal') ? '.db-wal' : '.db'), pool.exportFile(file));
    if ((await SegmentedCopy.open(base)).present) await keepCopyAside(secondCopy);
    current.close();
    db = undefined;
    for (const file of files) if (pool.getFileNames().includes(file)) pool.unlink(file);
    const fresh = new pool.OpfsSAHPoolDb(params.path);
    fresh.exec(READ_SETTINGS);
    configure(fresh);
    db = new EngineDatabase(sqlite3, fresh);
    db.exec(`${schema}; PRAGMA user_version = ${Math.trunc(version)}`);
    damaged = false;
    // A new file, made here: nothing in it came from a damaged page.
    checked = true;
    journal.markEvery();
  }
  const kept = [
    ...unreadableFiles.splice(0).map((name) => () => readRootFile(name)),
    ...unreadableCopies.splice(0).map((name) => async () => (await SegmentedCopy.openDirectory(name)).readWhatRemains()),
  ];
  for (const read of kept) {
    const bytes = await read().catch(() => undefined);
    if (!bytes || bytes.byteLength < 100) continue;
    // A damaged header hides every page behind it: read back with the header's name put right.
    bytes.set(SQLITE_MAGIC);
    const remains = EngineDatabase.ofBytes(sqlite3, bytes);
    try {
      sources.push(salvageRows(remains));
    } finally {
      remains.close();
    }
  }
  const recovered = mergeReadable(openDb(), sources);
  console.warn(`letter store: ${recovered} letters recovered from the files kept aside`);
  dirty = true;
  return { recovered };
}

function openDb(): EngineDatabase {
  if (!db) throw new Error('database not open');
  return db;
}

function close(): null {
  // Closing folds the WAL into the file.
  noteLog();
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
    bestEffort(() => checkpoint(current));
    try {
      return current.run(sql, values);
    } catch (again) {
      throw takeQuotaRefusal() ? storageFull(again) : again;
    }
  }
}

// Reads alone run before the copy's files are open.
const READS_ONLY = new Set<WorkerRequest['op']>(['open', 'all', 'serialize']);

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  if (!READS_ONLY.has(request.op) && db) await whenCopyFilesOpen();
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
    case 'recover':
      return recover(request.schema, request.version);
    case 'close':
      return close();
  }
}

// A request that meets damage in the database's pages is answered from the restored copy.
async function handleMending(request: WorkerRequest): Promise<WorkerResult> {
  try {
    return await handle(request);
  } catch (error) {
    const mendable = isDamage(error) && !['open', 'close', 'recover'].includes(request.op) && db !== undefined && !db.inTransaction();
    if (!mendable || !(await restoreAfterDamage(`a request met damage (${String(error)})`))) throw error;
    return handle(request);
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

// A task that fails is logged: the ones after it still run.
function enqueue(task: () => Promise<void>): void {
  queue = queue.then(task).catch((error: unknown) => console.error(error));
}

// One write of the second copy at a time: updates never overlap, each waits for the one
// before. The segments are read in the queue, right after a checkpoint, so together they are
// one committed state; so one update may be taken while the one before is still being
// written, which the journal allows for (copyJournal.ts).
let copying: Promise<void> = Promise.resolve();
// Steps of the copy's writes so far (segments, manifest, journal), for tests that stop a run at one.
let copySteps = 0;
const updateEnds: number[] = [];
// Nothing is copied from a database before its pages passed this run's quick check: a
// file damaged while the app was closed must not reach the copy.
let checked = false;
// A copy set aside as unreadable leaves the whole copy of earlier versions where it is.
let keepWholeCopy = false;

async function copyStep(): Promise<void> {
  copySteps += 1;
  if (copySteps !== params.copyStopAtStep) return;
  // The run stops here, as if the browser died: a test ends it.
  await writeRootFile(`${base}.copy-stopped`, new Uint8Array([copySteps]));
  await forever();
}

// The segments of the database the copy lacks, as SQLite holds them now.
function changedSegments(): { size: number; segments: Map<number, Uint8Array>; taken: Taken } | undefined {
  const current = db;
  if (!journal || !secondCopy || !current || !journal.pending || damaged || !checked) return undefined;
  const size = current.size();
  const count = Math.ceil(size / SEGMENT_BYTES);
  const taken = journal.take();
  const indices = new Set(taken.every || !secondCopy.exists || !secondCopy.hasDigests ? Array.from({ length: count }, (_, i) => i) : [...taken.segments.keys()].filter((i) => i < count));
  // The last segment's length follows the file's, which an earlier update may have changed.
  if (count > 0) indices.add(count - 1);
  const segments = new Map<number, Uint8Array>();
  for (const index of indices) segments.set(index, current.bytes(index * SEGMENT_BYTES, Math.min(SEGMENT_BYTES, size - index * SEGMENT_BYTES)));
  return { size, segments, taken };
}

function refreshCopy(): void {
  const change = changedSegments();
  if (!change || !secondCopy || !journal) return;
  const [target, notes] = [secondCopy, journal];
  copying = copying
    .then(() => params.copyDelayMs && new Promise((resolve) => setTimeout(resolve, params.copyDelayMs)))
    .then(() => target.update(change.size, change.segments, copyStep))
    .then(async () => {
      notes.settled(change.taken);
      await copyStep();
      // Tests that stop a run at a chosen step learn how many steps each update took.
      if (params.copyStopAtStep !== undefined) {
        updateEnds.push(copySteps);
        await writeRootFile(`${base}.copy-steps`, new Uint8Array(Uint32Array.from(updateEnds).buffer));
      }
      return keepWholeCopy || dropWholeCopy(base);
    })
    // With storage full the old copy stays; the reserve comes back once there is room.
    .then(() => keepReserve(base))
    .catch((error: unknown) => {
      notes.failed(change.taken);
      // A segment the copy should keep is gone from it: an update soon writes it whole.
      if (error instanceof Error && /missing/.test(error.message)) {
        notes.markEvery();
        dirty = true;
        checkpointSoon();
      }
      console.error(error);
    });
}

// Once writes have settled: the space of deleted letters is given back, the WAL folded into
// the file, and the segments it changed copied.
function settle(current: EngineDatabase): void {
  // The letters are deleted all the same; the space comes back at a later try.
  bestEffort(() => current.reclaim());
  if (!checkpoint(current)) return;
  dirty = false;
  refreshCopy();
  if (params.checkAfterMs === undefined) checkOnce();
}

function checkpointSoon(): void {
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    enqueue(async () => {
      if (!db || readOnly) return;
      try {
        await whenCopyFilesOpen();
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
      post({ kind: 'reply', id: request.id, ok: true, value: await handleMending(request) });
    } catch (error) {
      post({ kind: 'reply', id: request.id, ok: false, error: wireError(error) });
    }
    if (request.op === 'exec' || request.op === 'run') {
      dirty = true;
      if (db) foldWhenLong(db);
    }
    if (dirty && db && !readOnly) checkpointSoon();
  });
});
