// Loaded by the store browser tests into a blank page of the dev server: the
// real provider and store, driven from the test through window.storeHarness.
import { noticeState, onNotice } from '../../src/platform/notice';
import { readRootFile as readStoreFile } from '../../src/platform/sqlite/opfsFiles';
// Where the opfs-sahpool VFS keeps its files, each under a random name, behind a header.
import { HEADER_BYTES, PATH_BYTES, POOL_DIRECTORY, poolHeaderPath } from '../../src/platform/sqlite/poolRescue';
import { openWorkerDatabase, WorkerConnection } from '../../src/platform/sqlite/workerConnection';
import { SegmentedCopy } from '../../src/platform/sqlite/copySegments';
import type { OpenOptions } from '../../src/platform/sqlite/sqlConnection';
import { jobTitleTextController, outputController } from '../../src/globals';
import { MyProvider } from '../../src/provider/coverLetterProvider';
import { offerLetterRecovery, recoverReadableLetters } from '../../src/provider/letterRecovery';
import { saveLetter } from '../../src/screens/editorActions';
import { DatabaseHelper, type SavedRow } from '../../src/utils/database_helper';

export interface StoreHarness {
  readonly notices: string[];
  insert(text: string, convertedtext: string, date: string): Promise<void>;
  // A letter asked twice, kept as its draft, then saved with both versions.
  saveRegeneration(text: string, convertedtext: string, date: string): Promise<void>;
  // A save from the editor: the letter and title as typed, its notice recorded.
  save(title: string, letter: string): Promise<void>;
  // Deletes the first row with this label; resolves with the failure's name, if any.
  remove(text: string): Promise<string | null>;
  // Every letter as the Saved page's export hands it over.
  exportLetters(): Promise<number[]>;
  // Adds `count` letters of about `bytes` bytes of French-looking words, in one transaction.
  fill(count: number, bytes: number): Promise<void>;
  // Whether the second copy exists and holds every change made so far.
  copyCaughtUp(): Promise<boolean>;
  // How many segments the journal says the copy lacks.
  copyJournalEntries(): Promise<number>;
  // The database file's size, in bytes.
  storage(): Promise<{ database: number }>;
  // Whether the provider's last reload said why the letters cannot be shown.
  problem(): string | undefined;
  // Names of the plain files at the root of the origin-private file system.
  rootFiles(): Promise<string[]>;
  readRootFile(name: string): Promise<number[] | null>;
  removeRootFile(name: string): Promise<void>;
  // The database file as the second copy holds it, or null when there is none.
  readSecondCopy(): Promise<number[] | null>;
  removeSecondCopy(): Promise<void>;
  // Sets one byte of the pool's header of the file holding `path`.
  damagePoolHeader(path: string, offset: number, value: number): Promise<boolean>;
  // Writes bytes into the database file at `path` (its data, past the pool's header).
  writePoolData(path: string, at: number, bytes: number[]): Promise<boolean>;
  // Names of the second copy's files, and their bytes by name.
  copyFiles(): Promise<string[]>;
  readCopyFile(name: string): Promise<number[]>;
  writeCopyFile(name: string, bytes: number[]): Promise<void>;
  removeCopyFile(name: string): Promise<void>;
  // Names of the directories at the root of the origin-private file system.
  rootDirectories(): Promise<string[]>;
  writeRootFile(name: string, bytes: number[]): Promise<void>;
  // Runs statements on the store's open connection (opening it first).
  exec(sql: string): Promise<void>;
  // Puts the bytes into the pool as the file at `path`, as the app's own.
  putPoolFile(path: string, bytes: number[]): Promise<string>;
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
  // The label of the action the lasting notice offers (on screen, or under a passing one), if any.
  noticeAction(): string | null;
  // Takes that action.
  runNoticeAction(): void;
  // Recovers the letters kept aside as unreadable, as the offer does; how many, if it could.
  recover(): Promise<number | undefined>;
}

declare global {
  interface Window {
    storeHarness?: StoreHarness;
  }
}

const WORDS = (
  'madame monsieur je vous adresse ma candidature pour le poste de avec une expérience dans les domaines ' +
  'suivants gestion projet équipe client développement logiciel qualité service commercial vente marketing ' +
  'communication organisation rigueur autonomie motivation entreprise société mission objectif résultat ' +
  'compétence formation diplôme stage année mois semaine travail collaboration réunion rapport analyse ' +
  'données outil méthode solution problème amélioration performance croissance stratégie budget délai ' +
  'respect engagement responsabilité initiative curiosité adaptation apprentissage réussite valeur humain ' +
  'serait heureux rencontrer entretien disponible prochainement cordialement salutations distinguées ' +
  'veuillez agréer expression mes sentiments meilleurs depuis plusieurs années aujourd’hui souhaite rejoindre'
).split(' ');

const notices: string[] = [];
onNotice((notice) => notices.push(notice.text));
const settings = window as { storeSaveWaitMs?: number; storeOpenOptions?: OpenOptions };
// What a letter is asked with, its advert pasted.
const REGENERATION_INPUTS = {
  jobTitle: '',
  companyName: 'Boulangerie Paul',
  skills: 'pétrir, cuire',
  years: { value: 3, isDecimal: false },
  includeExperience: true,
  advert: 'Boulangerie artisanale recrute un boulanger en CDI. '.repeat(20),
  sender: { firstName: 'Zoé', lastName: 'Martin', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' },
  recipient: { attention: '', addressLines: [] },
  length: 'short',
  tone: null,
} as const;

// The worker's test settings the page was given (how long the copy waits, where it stops...).
const openOptions: OpenOptions = { ...settings.storeOpenOptions };
const provider = new MyProvider({
  saveWaitMs: settings.storeSaveWaitMs,
  databaseHelper: new DatabaseHelper(Object.keys(openOptions).length === 0 ? {} : { open: (path, options) => openWorkerDatabase(path, { ...options, ...openOptions }) }),
});
offerLetterRecovery(provider);
const started: Promise<void>[] = [];
let running = 0;


// A read or write of a store file, made again while the store is writing the same file: the
// browser then refuses the snapshot a read took (NotReadableError) or a write on a handle that
// has gone stale (InvalidStateError). Each try waits a little longer for the store to be done.
async function againWhileStoreWrites<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const refused = error instanceof DOMException && (error.name === 'NotReadableError' || error.name === 'InvalidStateError');
      if (!refused || attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

// Bytes of a file from `start`.
function readBytes(handle: FileSystemFileHandle, start: number, end?: number): Promise<Uint8Array> {
  return againWhileStoreWrites(async () => new Uint8Array(await (await handle.getFile()).slice(start, end).arrayBuffer()));
}

async function poolHandle(path: string): Promise<FileSystemFileHandle | null> {
  let pool = await navigator.storage.getDirectory();
  for (const name of POOL_DIRECTORY) pool = await pool.getDirectoryHandle(name);
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const header = await readBytes(handle as FileSystemFileHandle, 0, PATH_BYTES);
    if (poolHeaderPath(header) === path) return handle as FileSystemFileHandle;
  }
  return null;
}

async function readPoolFile(path: string): Promise<number[] | null> {
  const handle = await poolHandle(path);
  if (!handle) return null;
  return Array.from(await readBytes(handle, HEADER_BYTES));
}

async function damagePoolHeader(path: string, offset: number, value: number): Promise<boolean> {
  const handle = await poolHandle(path);
  if (!handle) return false;
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: offset, data: new Uint8Array([value]) });
  await writable.close();
  return true;
}

async function copyDirectory(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('quillora.db.copy.d');
}

async function rootEntries(kind: 'file' | 'directory'): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const handle of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === kind) names.push(handle.name);
  }
  return names.sort();
}

async function writeHandle(handle: FileSystemFileHandle, bytes: number[]): Promise<void> {
  const writable = await handle.createWritable();
  await writable.write(Uint8Array.from(bytes));
  await writable.close();
}

async function readRootFile(name: string): Promise<number[] | null> {
  const bytes = await readStoreFile(name);
  return bytes ? Array.from(bytes) : null;
}

function putPoolFile(path: string, bytes: number[]): Promise<string> {
  const worker = new Worker('/e2e/harness/poolWriter.ts', { type: 'module' });
  return new Promise((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<string>) => {
      worker.terminate();
      resolve(event.data);
    });
    worker.addEventListener('error', (event) => resolve(`failed: ${event.message}`));
    worker.postMessage({ path, bytes: Uint8Array.from(bytes) }, []);
  });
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

// The journal's count of segments the copy lacks (its first word; all ones for "every").
// NaN while the file cannot be read (the store is writing it).
async function copyJournalEntries(): Promise<number> {
  const journal = await readStoreFile('quillora.db.copy-journal').catch(() => null);
  if (journal === null) return Number.NaN;
  return journal && journal.byteLength >= 4 ? new DataView(journal.buffer, journal.byteOffset).getUint32(0, true) : 0;
}

window.storeHarness = {
  notices,
  insert: (text, convertedtext, date) => provider.insert(text, convertedtext, date),
  async saveRegeneration(text, convertedtext, date) {
    const helper = provider.databaseHelper;
    await helper.init();
    const inputs = { ...REGENERATION_INPUTS, jobTitle: text };
    const version = (body: string) => ({ body, header: null, inputs, createdAt: new Date().toISOString() });
    const document = { versions: [version(convertedtext), version(`${convertedtext.slice(0, convertedtext.length / 2)} Plus courte.`)], current: 1 };
    const draftId = await helper.saveDraft(null, text, document);
    await helper.insertLetter({ text, date, document, draftId });
  },
  async save(title, letter) {
    jobTitleTextController().setText(title, null);
    outputController().setText(letter, null);
    await saveLetter(provider, title);
  },
  async remove(text) {
    await provider.queryRows();
    const row = provider.rows.find((saved) => saved.text === text);
    if (!row) return 'NotFound';
    return provider.deleteRow(row._id).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
  },
  problem: () => provider.storeProblem,
  async fill(count, bytes) {
    await provider.queryRows();
    const db = provider.databaseHelper.connection!;
    // A seeded generator: the same letters every run, as compressible as prose.
    let seed = 20261220;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    await db.exec('BEGIN');
    for (let i = 0; i < count; i++) {
      let letter = '';
      while (letter.length < bytes) letter += `${WORDS[Math.floor(next() * WORDS.length)]}${next() < 0.08 ? '.\n' : ' '}`;
      await db.run('INSERT INTO apiResult (text, convertedtext, date) VALUES (?, ?, ?)', [`Poste ${i}`, letter.slice(0, bytes), '2026-12-20']);
    }
    await db.exec('COMMIT');
  },
  copyJournalEntries,
  async copyCaughtUp() {
    return (await copyJournalEntries()) === 0 && (await SegmentedCopy.open('quillora.db')).exists;
  },
  async storage() {
    const [pages] = await provider.databaseHelper.connection!.all('PRAGMA page_count');
    const [size] = await provider.databaseHelper.connection!.all('PRAGMA page_size');
    return { database: Number(pages?.page_count) * Number(size?.page_size) };
  },

  exportLetters: async () => Array.from(await provider.exportLetters()),
  rootFiles: () => rootEntries('file'),
  readRootFile,
  removeRootFile: async (name) => (await navigator.storage.getDirectory()).removeEntry(name),
  async readSecondCopy() {
    const bytes = await (await SegmentedCopy.open('quillora.db')).read();
    return bytes ? Array.from(bytes) : null;
  },
  removeSecondCopy: async () => (await navigator.storage.getDirectory()).removeEntry('quillora.db.copy.d', { recursive: true }),
  damagePoolHeader,
  writePoolData(path, at, bytes) {
    return againWhileStoreWrites(async () => {
      const handle = await poolHandle(path);
      if (!handle) return false;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: HEADER_BYTES + at, data: Uint8Array.from(bytes) });
      await writable.close();
      return true;
    });
  },
  async copyFiles() {
    const names: string[] = [];
    for await (const name of ((await copyDirectory()) as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  async readCopyFile(name) {
    return Array.from(await readBytes(await (await copyDirectory()).getFileHandle(name), 0));
  },
  async writeCopyFile(name, bytes) {
    await writeHandle(await (await copyDirectory()).getFileHandle(name, { create: true }), bytes);
  },
  removeCopyFile: async (name) => (await copyDirectory()).removeEntry(name),
  rootDirectories: () => rootEntries('directory'),
  async writeRootFile(name, bytes) {
    await writeHandle(await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true }), bytes);
  },
  async exec(sql) {
    await provider.queryRows();
    await provider.databaseHelper.connection!.exec(sql);
  },
  putPoolFile,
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
    const [row] = await provider.databaseHelper.connection!.all(`PRAGMA ${name}`);
    return row ? Object.values(row)[0] : undefined;
  },
  holdPoolFiles: () => askPoolHolder('hold'),
  releasePoolFiles: () => askPoolHolder('release').then(() => undefined),
  failingWorker,
  noticeAction: () => (noticeState().shown?.action ?? noticeState().held?.action)?.label ?? null,
  runNoticeAction: () => (noticeState().shown?.action ?? noticeState().held?.action)?.run(),
  recover: () => recoverReadableLetters(provider),
};
