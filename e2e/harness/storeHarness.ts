// Loaded by the store browser tests into a blank page of the dev server: the
// real provider and store, driven from the test through window.storeHarness.
import { onNotice } from '../../src/platform/notice';
import { WorkerConnection } from '../../src/platform/sqlite/workerConnection';
import { MyProvider } from '../../src/provider/coverLetterProvider';
import type { SavedRow } from '../../src/utils/database_helper';

export interface StoreHarness {
  readonly notices: string[];
  insert(text: string, convertedtext: string, date: string): Promise<void>;
  // A reload; resolves with the rows it left in the provider.
  reload(): Promise<SavedRow[]>;
  // Starts a row operation without waiting for it.
  start(operation: 'insert' | 'reload', ...args: string[]): void;
  // How many started operations have not ended yet.
  running(): number;
  // Waits for every started operation; rejects with the first failure.
  settle(): Promise<void>;
  state(): { rows: SavedRow[]; rowsLoaded: boolean };
  // The bytes of a database file of the SQLite worker's OPFS pool, read raw.
  readPoolFile(path: string): Promise<number[] | null>;
  // A setting of the store's open connection, as PRAGMA reports it.
  pragma(name: string): Promise<unknown>;
  // Opens every file of the pool from a worker of its own, as a tab that has
  // not let go of them yet; resolves with how many it holds.
  holdPoolFiles(): Promise<number>;
  releasePoolFiles(): Promise<void>;
  // A connection whose worker takes the lock on `lockName`, then fails.
  // Resolves with the failure, whether the connection says it is dead, and
  // whether the lock became free again within a second.
  failingWorker(lockName: string): Promise<{ failure: string; dead: boolean; lockFreed: boolean }>;
}

declare global {
  interface Window {
    storeHarness?: StoreHarness;
  }
}

const notices: string[] = [];
onNotice((notice) => notices.push(notice.text));
const provider = new MyProvider();
const started: Promise<void>[] = [];
let running = 0;

// Where the opfs-sahpool VFS keeps its files, each under a random name.
const POOL_DIRECTORY = ['.opfs-sahpool', '.opaque'];
const HEADER_PATH_BYTES = 512;
const HEADER_BYTES = 4096;

async function readPoolFile(path: string): Promise<number[] | null> {
  let pool = await navigator.storage.getDirectory();
  for (const name of POOL_DIRECTORY) pool = await pool.getDirectoryHandle(name);
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, HEADER_PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)) !== path) continue;
    return Array.from(new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer()));
  }
  return null;
}

function scriptWorker(source: string): Worker {
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

const POOL_HOLDER = `
let handles = [];
onmessage = async (event) => {
  if (event.data === 'release') {
    for (const handle of handles) handle.close();
    handles = [];
    postMessage(0);
    return;
  }
  let pool = await navigator.storage.getDirectory();
  for (const name of ${JSON.stringify(POOL_DIRECTORY)}) pool = await pool.getDirectoryHandle(name);
  // The tab that closed last may still hold them for a moment.
  for (let tries = 0; ; tries++) {
    try {
      for await (const handle of pool.values()) {
        if (handle.kind === 'file') handles.push(await handle.createSyncAccessHandle());
      }
      break;
    } catch (error) {
      for (const handle of handles) handle.close();
      handles = [];
      if (tries > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  postMessage(handles.length);
};`;

let poolHolder: Worker | undefined;

function askPoolHolder(message: string): Promise<number> {
  poolHolder ??= scriptWorker(POOL_HOLDER);
  const holder = poolHolder;
  return new Promise((resolve, reject) => {
    const answered = new AbortController();
    const { signal } = answered;
    holder.addEventListener(
      'message',
      (event: MessageEvent<number>) => {
        answered.abort();
        resolve(event.data);
      },
      { signal },
    );
    holder.addEventListener(
      'error',
      (event) => {
        answered.abort();
        reject(new Error(event.message));
      },
      { signal },
    );
    holder.postMessage(message, []);
  });
}

async function failingWorker(lockName: string) {
  const worker = scriptWorker(`
onmessage = () => {
  navigator.locks.request(${JSON.stringify(lockName)}, () => {
    setTimeout(() => { throw new Error('worker broke'); }, 0);
    return new Promise(() => {});
  });
};`);
  const connection = new WorkerConnection(worker, () => undefined);
  const failure = await connection.open().then(
    () => 'opened',
    (error: unknown) => String(error),
  );
  const lockFreed = await navigator.locks
    .request(lockName, { signal: AbortSignal.timeout(1000) }, () => true)
    .catch(() => false);
  return { failure, dead: connection.dead, lockFreed };
}

window.storeHarness = {
  notices,
  insert: (text, convertedtext, date) => provider.insert(text, convertedtext, date),
  async reload() {
    await provider.queryRows();
    return provider.rows;
  },
  start(operation, ...args) {
    const [text = '', convertedtext = '', date = ''] = args;
    const done = operation === 'insert' ? provider.insert(text, convertedtext, date) : provider.queryRows();
    running += 1;
    started.push(done.finally(() => (running -= 1)));
  },
  running: () => running,
  settle: () => Promise.all(started).then(() => undefined),
  state: () => ({ rows: provider.rows, rowsLoaded: provider.rowsLoaded }),
  readPoolFile,
  async pragma(name) {
    await provider.queryRows();
    const [row] = await provider._databaseHelper._db!.all(`PRAGMA ${name}`);
    return row ? Object.values(row)[0] : undefined;
  },
  holdPoolFiles: () => askPoolHolder('hold'),
  releasePoolFiles: () => askPoolHolder('release').then(() => undefined),
  failingWorker,
};
