// Runs in a blank page of the dev server: the letter store's work timed on our
// SQLite worker and on IndexedDB. Driven by bench/store.ts.
import { MyProvider } from '../src/provider/coverLetterProvider';
import { DatabaseHelper, type NewRow } from '../src/utils/database_helper';

/**
 * Durations are in milliseconds. The arrays hold one entry for each repetition, in the order they
 * ran, which leaves the choice of quantile to the caller.
 */
export interface Timings {
  // First open of an absent database, table creation included.
  readonly open: number;
  readonly insert: number[];
  readonly list: number[];
  readonly deleteAndList: number[];
  /**
   * Length of the last timed listing, taken before anything is deleted.
   */
  readonly rowsListed: number;
}

export interface StoreBench {
  sqlite(options: BenchOptions): Promise<Timings>;
  // `strict` waits, as our synced commits do, until each write is on disk;
  // without it Chromium reports a write done before it is flushed.
  indexedDb(options: BenchOptions, strict?: boolean): Promise<Timings>;
  // The provider's own reload, log lines included.
  providerReload(runs: number): Promise<number[]>;
}

export interface BenchOptions {
  readonly inserts: number;
  readonly rows: number;
  readonly runs: number;
}

declare global {
  interface Window {
    storeBench?: StoreBench;
  }
}

const SENTENCE = 'Madame, Monsieur, je vous adresse ma candidature au poste proposé, avec enthousiasme. ';
/**
 * Rounding up makes the repeated text at least 3072 long before the cut. That length counts UTF-16
 * units, so each é makes the letter one byte longer in UTF-8.
 */
const LETTER = SENTENCE.repeat(Math.ceil(3072 / SENTENCE.length)).slice(0, 3072);
const row = (i: number): NewRow => ({ text: `Poste ${i}`, convertedtext: LETTER, date: '2026-12-20' });

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Each call is awaited before the next one starts, so the times never overlap. The first rejection
 * ends the series.
 */
async function repeat(times: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const result: number[] = [];
  for (let i = 0; i < times; i++) result.push(await timed(() => work(i)));
  return result;
}

/**
 * Shared by sqlite, which opens and fills the database, and providerReload, which reads what is
 * left in it.
 */
const helper = new DatabaseHelper();

async function sqlite({ inserts, rows, runs }: BenchOptions): Promise<Timings> {
  const open = await timed(() => helper.init());
  const db = helper.connection!;
  const insert = await repeat(inserts, (i) => helper.insert(row(i)));
  // Fill up to the listing size in one transaction; not timed.
  await db.exec('BEGIN');
  for (let i = inserts; i < rows; i++) await helper.insert(row(i));
  await db.exec('COMMIT');
  let rowsListed = 0;
  const list = await repeat(runs, async () => (rowsListed = (await helper.queryAllRows()).length));
  const deleteAndList = await repeat(runs, async (i) => {
    // Counts on ids running from 1 to rows in a new table: with 10,000 rows, the 7 runs delete
    // 10,000, then 9,999, down to 9,994.
    await helper.delete(rows - i);
    await helper.queryAllRows();
  });
  return { open, insert, list, deleteAndList, rowsListed };
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  // Callers wrap an operation in the same task that created it, so neither event can fire before
  // its listener is there.
  return new Promise((resolve, reject) => {
    operation.addEventListener('success', () => resolve(operation.result));
    operation.addEventListener('error', () => reject(operation.error));
  });
}

/**
 * A request's success does not mean that its transaction is committed; 'complete' does. A failing
 * commit may raise 'abort' without a failed request, so both are listened for, and a second
 * rejection has no effect.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.addEventListener('complete', () => resolve());
    transaction.addEventListener('error', () => reject(transaction.error));
    transaction.addEventListener('abort', () => reject(transaction.error));
  });
}

async function indexedDb({ inserts, rows, runs }: BenchOptions, strict = false): Promise<Timings> {
  const writing: IDBTransactionOptions = strict ? { durability: 'strict' } : {};
  const started = performance.now();
  // Separate names, so that the strict run also starts from an absent database and its open time
  // includes the creation.
  const opening = indexedDB.open(strict ? 'quillora-bench-strict' : 'quillora-bench', 1);
  // Fires before 'success', so the object store exists once request(opening) resolves. Generated
  // keys start at 1, which the deletions below rely on.
  opening.addEventListener('upgradeneeded', () =>
    opening.result.createObjectStore('apiResult', { keyPath: '_id', autoIncrement: true }),
  );
  const db = await request(opening);
  const open = performance.now() - started;
  const add = async (value: NewRow) => {
    const transaction = db.transaction('apiResult', 'readwrite', writing);
    const id = await request(transaction.objectStore('apiResult').add(value));
    // The code resumes in a microtask after 'success', before the transaction can complete, so the
    // listeners are attached in time. With no further request, the transaction commits by itself.
    await done(transaction);
    return id;
  };
  const all = async () => {
    const transaction = db.transaction('apiResult', 'readonly');
    return request(transaction.objectStore('apiResult').getAll());
  };
  const insert = await repeat(inserts, (i) => add(row(i)));
  const filling = db.transaction('apiResult', 'readwrite', writing);
  // The adds are queued without waiting for each one. An add that fails aborts the whole
  // transaction, which rejects done(filling).
  for (let i = inserts; i < rows; i++) filling.objectStore('apiResult').add(row(i));
  await done(filling);
  let rowsListed = 0;
  const list = await repeat(runs, async () => (rowsListed = (await all()).length));
  const deleteAndList = await repeat(runs, async (i) => {
    const transaction = db.transaction('apiResult', 'readwrite', writing);
    transaction.objectStore('apiResult').delete(rows - i);
    await done(transaction);
    await all();
  });
  db.close();
  return { open, insert, list, deleteAndList, rowsListed };
}

async function providerReload(runs: number): Promise<number[]> {
  const provider = new MyProvider({ databaseHelper: helper });
  return repeat(runs, () => provider.queryRows());
}

window.storeBench = { sqlite, indexedDb, providerReload };
