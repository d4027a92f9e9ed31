// Dedicated worker that owns the letter database: SQLite WASM on the OPFS
// "opfs-sahpool" VFS. That VFS holds its files exclusively, so the worker takes
// a Web Lock named after the file first; a second tab waits for it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engineDatabase';
import {
  decodeWorkerParams,
  lockNameFor,
  type WireError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResult,
} from './protocol';

interface WorkerScope {
  readonly name: string;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const params = decodeWorkerParams(scope.name);

function post(message: WorkerMessage): void {
  const value = message.kind === 'reply' && message.ok ? message.value : null;
  scope.postMessage(message, value && 'bytes' in value ? [value.bytes.buffer, value.ends.buffer] : []);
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
const CONNECTION_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA cache_size = -65536',
].join('; ');

// Shortly after the last write, the WAL is copied back into the database file
// and emptied, so "quillora.db" alone holds every letter most of the time.
const CHECKPOINT_AFTER_MS = 200;

let db: EngineDatabase | undefined;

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

async function open(): Promise<null> {
  if (db) throw new Error('database already open');
  await holdLock(lockNameFor(params.path));
  const sqlite3 = await engine;
  const pool = await installPool(sqlite3);
  const opened = new pool.OpfsSAHPoolDb(params.path);
  try {
    opened.exec(CONNECTION_SETTINGS);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = new EngineDatabase(sqlite3, opened);
  return null;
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

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open();
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'run':
      return openDb().run(request.sql, request.params);
    case 'all':
      return openDb().rows(request.sql, request.params);
    case 'close':
      return close();
  }
}

function wireError(error: unknown): WireError {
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

function checkpointSoon(): void {
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    enqueue(async () => {
      try {
        // Not in the middle of a caller's transaction; the next request re-arms it.
        if (db?.checkpoint()) dirty = false;
      } catch (error) {
        // The WAL keeps the data; the next checkpoint tries again.
        console.error(error);
      }
    });
  }, CHECKPOINT_AFTER_MS);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  clearTimeout(checkpointTimer);
  enqueue(async () => {
    try {
      post({ kind: 'reply', id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      post({ kind: 'reply', id: request.id, ok: false, error: wireError(error) });
    }
    if (request.op === 'exec' || request.op === 'run') dirty = true;
    if (dirty && db) checkpointSoon();
  });
});
