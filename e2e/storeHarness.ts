// Loaded by the store browser tests into a blank page of the dev server: the
// real provider and store, driven from the test through window.storeHarness.
import { onNotice } from '../src/platform/notice';
import { MyProvider } from '../src/provider/coverLetterProvider';
import type { SavedRow } from '../src/utils/database_helper';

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
};
