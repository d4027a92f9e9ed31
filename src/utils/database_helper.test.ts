/*
 * Puts DatabaseHelper to work on SQLite files through an opener that logs the statements sent,
 * counts opens and closes, and can fail a step or kill the connection on demand. The first group
 * follows a file from opening to version 2, or to refusal or failure, and what the next init then
 * does; the second inserts, reads and deletes rows in a store opened for the test. What a file
 * holds is mostly read through `inspect`, which goes by the path and not through the watched
 * opener, so these looks leave no trace in the logged statements or counts.
 */
import { describe, expect, it } from 'vitest';
import { nodeEngine } from '../../testing/nodeConnection';
import type { SqlConnection } from '../platform/sqlite/sqlConnection';
import { DatabaseHelper } from './database_helper';
import { NewerDatabaseError } from './storeErrors';
import { freshPath, helperFor, inspect, prepareFile, watchedOpener } from '../../testing/storeFixtures';

/**
 * NOTNULL is a keyword of SQLite, so the column of that name has to be quoted.
 */
const columns = (db: SqlConnection) => db.all('SELECT name, type, "notnull", pk FROM pragma_table_info(\'apiResult\')');
/**
 * With `sql` in each entry a changed definition shows up, not just a missing name; the sort makes
 * the list comparable to TABLES.
 */
const schema = (db: SqlConnection) => db.all('SELECT type, name, sql FROM sqlite_schema ORDER BY name');
const version = async (db: SqlConnection) => (await db.all('PRAGMA user_version'))[0]?.user_version;

const TABLE_COLUMNS = [
  { name: '_id', type: 'INTEGER', notnull: 0, pk: 1 },
  { name: 'text', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'date', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'convertedtext', type: 'TEXT', notnull: 1, pk: 0 },
];

const V1_TABLE = 'CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL)';
/**
 * The version is read twice: once without a lock, and again under BEGIN EXCLUSIVE, since another
 * connection could have brought the file up to date in between. The version write stands before
 * COMMIT, so tables and number take effect together.
 */
const CREATED = ['PRAGMA user_version', 'BEGIN EXCLUSIVE', 'PRAGMA user_version', 'CREATE', 'PRAGMA user_version = 2', 'COMMIT'];
/**
 * In the order of `ORDER BY name`. The last entry is the index SQLite makes by itself for a key or
 * unique constraint, so it appears without a statement of ours.
 */
const TABLES = ['apiResult', 'apiResultDropsVersions', 'letterDraft', 'letterVersion', 'sqlite_autoindex_letterVersion_1'];

describe('opening', () => {
  it.each([
    { file: 'absent', setup: undefined, statements: CREATED, tables: TABLES },
    // The letters of the first version are kept as they are, apiResult untouched.
    { file: 'at version 1', setup: `${V1_TABLE}; INSERT INTO apiResult VALUES (4, 'Poste', '2026-12-20', 'Madame'); PRAGMA user_version = 1`, statements: CREATED, tables: TABLES },
    { file: 'at version 2', setup: 'VERSION 2', statements: ['PRAGMA user_version'], tables: TABLES },
  ])('a file $file ends at version 2 after exactly the expected statements', async ({ setup, statements, tables }) => {
    const opener = watchedOpener();
    // 'VERSION 2' is a marker, not SQL. A second opener on the same path makes the file, which
    // keeps its statements out of the log under test and leaves the tested opener with no held
    // connection to reuse.
    if (setup === 'VERSION 2') await helperFor(watchedOpener(opener.file)).init();
    else if (setup) await prepareFile(opener.file, setup);
    const before = await inspect(opener.file, schema);
    // Where the table is absent the SELECT is rejected despite its WHERE, as the table name must
    // resolve first; the catch makes that an empty list, which the newly created table must then
    // match.
    const rowsBefore = await inspect(opener.file, (db) => db.all("SELECT * FROM apiResult WHERE EXISTS (SELECT 1 FROM sqlite_schema WHERE name = 'apiResult')").catch(() => []));
    const helper = helperFor(opener);

    await helper.init();

    // The schema text is cut down to 'CREATE', so the test fixes the order of steps and not the
    // wording of the tables.
    expect(opener.statements.map((sql) => (sql.startsWith('CREATE TABLE') ? 'CREATE' : sql))).toEqual(statements);
    expect(helper.connection).toBeDefined();
    const after = await inspect(opener.file, schema);
    expect(after.map((entry) => entry.name)).toEqual(tables);
    // Entries are compared with their `sql`, so a version 1 file must keep its apiResult
    // definition letter for letter.
    for (const entry of before) expect(after).toContainEqual(entry);
    expect(await inspect(opener.file, (db) => db.all('SELECT * FROM apiResult'))).toEqual(rowsBefore);
    expect(await inspect(opener.file, version)).toBe(2);
  });

  it('never writes to a file of a newer version: it is held as it is and every table operation is refused', async () => {
    const opener = watchedOpener();
    // There is no apiResult here, so the file counts as unreadable and even queryAllRows is
    // refused; a newer file with our four columns would still be listed.
    await prepareFile(opener.file, 'CREATE TABLE later (x TEXT); CREATE INDEX later_x ON later (x); PRAGMA user_version = 3');
    const before = await inspect(opener.file, (db) => db.serialize());
    const helper = helperFor(opener);

    await helper.init();
    // The second init gets the held connection back, which is why the log below shows the two
    // statements once.
    await helper.init();

    // The version, then whether its table still has our columns.
    expect(opener.statements).toEqual(['PRAGMA user_version', expect.stringMatching(/pragma_table_info\('apiResult'\)/)]);
    // The 1024 bytes are no SQLite file, yet the error is NewerDatabaseError: the version is
    // refused before the import looks at its bytes.
    for (const operation of [() => helper.queryAllRows(), () => helper.insert(row('a')), () => helper.delete(1), () => helper.importRows(new Uint8Array(1024))]) {
      await expect(operation()).rejects.toBeInstanceOf(NewerDatabaseError);
    }
    // The connection itself refuses writes too.
    await expect(helper.connection!.exec('CREATE TABLE x (y)')).rejects.toThrow(/readonly|query_only/i);
    expect(await inspect(opener.file, (db) => db.serialize())).toEqual(before);
    expect(await inspect(opener.file, version)).toBe(3);
  });

  it('creates apiResult with the four columns in order and a plain integer key', async () => {
    const opener = watchedOpener();
    await helperFor(opener).init();

    expect(await inspect(opener.file, columns)).toEqual(TABLE_COLUMNS);
    const [table] = await inspect(opener.file, schema);
    expect(table?.sql).toMatch(/^CREATE TABLE apiResult\s*\(/);
    // AUTOINCREMENT would never give an id out again, while the store counts on the id after the
    // largest one present.
    expect(String(table?.sql)).not.toMatch(/AUTOINCREMENT/i);
    const rows = await inspect(opener.file, (db) => db.all('SELECT * FROM apiResult'));
    expect(rows).toEqual([]);
  });

  it('opens once per run: repeated and simultaneous inits, and other helpers, share one database', async () => {
    const opener = watchedOpener();
    const first = helperFor(opener);
    // Sharing goes by opener and path, so both helpers need the same opener object.
    const second = helperFor(opener);

    // All three are under way before any database is open. The opens queue per path: the first
    // does the work, the others find its connection held.
    await Promise.all([first.init(), first.init(), second.init()]);
    await first.init();

    expect(opener.counts.opens).toBe(1);
    expect(first.connection).toBe(second.connection);
    expect(opener.statements.filter((sql) => sql === 'BEGIN EXCLUSIVE')).toHaveLength(1);
  });

  // ROLLBACK is expected only once BEGIN EXCLUSIVE has gone through. A failed COMMIT counts too,
  // as the transaction is still taken to be open then.
  it.each([
    { step: 'the open itself', failing: 'open', rolledBack: false },
    { step: 'the first version read', failing: 'PRAGMA user_version', rolledBack: false },
    { step: 'the table creation', failing: /^CREATE TABLE/, rolledBack: true },
    { step: 'the version write', failing: 'PRAGMA user_version = 2', rolledBack: true },
    { step: 'the commit', failing: 'COMMIT', rolledBack: true },
  ])('a failure at $step holds nothing, and the next init starts again', async ({ failing, rolledBack }) => {
    const opener = watchedOpener();
    const helper = helperFor(opener);
    opener.failNext(failing);

    await expect(helper.init()).rejects.toThrow('injected failure');

    expect(helper.connection).toBeUndefined();
    // Compared with each other instead of a fixed number, because a failed open yields no
    // connection to close.
    expect(opener.counts.closes).toBe(opener.counts.opens);
    expect(opener.statements.includes('ROLLBACK')).toBe(rolledBack);
    // Still 0 even when the failure comes after the version write, since that write is undone with
    // the rest of the transaction.
    expect(await inspect(opener.file, version)).toBe(0);

    await helper.init();
    expect(opener.counts.opens - opener.counts.closes).toBe(1);
    expect(await inspect(opener.file, columns)).toEqual(TABLE_COLUMNS);
    expect(await inspect(opener.file, version)).toBe(2);
  });

  it('a file that is not a database fails to open and is retried from the start', async () => {
    const sqlite3 = await nodeEngine();
    const opener = watchedOpener(freshPath());
    // 26 characters 40 times make 1040 bytes, so text stands where SQLite expects its 100-byte
    // header.
    sqlite3.capi.sqlite3_js_posix_create_file(opener.file, new TextEncoder().encode('not a database, just text '.repeat(40)));
    const helper = helperFor(opener);

    await expect(helper.init()).rejects.toThrow(/not a database/);
    await expect(helper.init()).rejects.toThrow(/not a database/);

    expect(helper.connection).toBeUndefined();
    // A connection that failed its first reads is closed and not held, so the second init needs an
    // open of its own.
    expect(opener.counts).toEqual({ opens: 2, closes: 2 });
  });

  it('lets go of a connection whose worker died: the next init opens afresh, for every helper, rows kept', async () => {
    const opener = watchedOpener();
    const helper = helperFor(opener);
    const other = helperFor(opener);
    await helper.init();
    await helper.insert(row('avant'));

    opener.kill();
    await expect(helper.insert(row('perdue'))).rejects.toThrow(/worker failed/);
    // Whichever init comes first in the queue drops the dead connection and opens a new one; the
    // other receives that one, hence 2 opens and 1 close.
    await Promise.all([helper.init(), other.init()]);

    expect(opener.counts).toEqual({ opens: 2, closes: 1 });
    expect(helper.connection).toBe(other.connection);
    expect(helper.connection?.dead).toBe(false);
    // Id 2 follows 'avant' at 1: the failed insert left no row behind and is not repeated after
    // the reopening.
    expect(await helper.insert(row('après'))).toBe(2);
    expect((await other.queryAllRows()).map((saved) => saved.text)).toEqual(['avant', 'après']);
  });

  it('refuses table operations before init', async () => {
    const helper = new DatabaseHelper({ open: watchedOpener().open, documentsDirectory: async () => '/' });
    await expect(helper.queryAllRows()).rejects.toThrow(/init/);
  });
});

async function openHelper() {
  const opener = watchedOpener();
  const helper = helperFor(opener);
  await helper.init();
  return { opener, helper };
}
/**
 * The tests above use this too, which works because their bodies run after the whole module is
 * evaluated. The two texts differ so that swapped columns would show.
 */
const row = (text: string) => ({ text, convertedtext: `lettre ${text}`, date: '2026-12-20' });

describe('table operations', () => {

  it('assigns ids 1 and 2, then reuses the largest id once its row is deleted', async () => {
    const { helper } = await openHelper();

    expect(await helper.insert(row('a'))).toBe(1);
    expect(await helper.insert(row('b'))).toBe(2);
    expect(await helper.delete(2)).toBe(1);
    // The new id is the largest present plus one: with 2 gone, 1 + 1 gives 2 again. Deleting row 1
    // instead would have led to 3.
    expect(await helper.insert(row('c'))).toBe(2);
    expect((await helper.queryAllRows()).map((saved) => [saved._id, saved.text])).toEqual([
      [1, 'a'],
      [2, 'c'],
    ]);
  });

  it('deletes nothing for an id not in the table', async () => {
    const { helper } = await openHelper();
    await helper.insert(row('a'));

    expect(await helper.delete(99)).toBe(0);
    expect(await helper.queryAllRows()).toHaveLength(1);
  });

  it('binds values and names the columns text, convertedtext, date', async () => {
    const { helper, opener } = await openHelper();
    await helper.insert(row('a'));
    await helper.delete(1);

    // The INSERT names its columns in another order than the table has them, so the bound values
    // must follow the statement's order.
    expect(opener.statements.slice(-2)).toEqual([
      'INSERT INTO apiResult (text, convertedtext, date) VALUES (?, ?, ?)',
      'DELETE FROM apiResult WHERE _id = ?',
    ]);
  });

  // Only the seed, 18 characters long: 1,048,576 / 18 rounds up to 58,255 repeats, or 1,048,590
  // characters.
  const megabyte = 'Madame, Monsieur, ';
  // Each text could be altered on the way: quotes by splicing into SQL, blanks by trimming, a
  // leading byte-order mark by a TextDecoder, which drops it by default.
  it.each([
    ['quotes', `l'offre "senior" d’ingénieur`],
    ['semicolons and SQL', "x'); DROP TABLE apiResult; --"],
    ['line breaks', 'Madame,\n\nJe vous écris\r\nCordialement\n'],
    ['blanks at both ends', '  \t développeur  '],
    ['emoji', 'Bonjour 👋🏽 👩‍💻'],
    ['a leading byte-order mark', '\uFEFFMadame, Monsieur'],
    ['an empty text', ''],
    ['one megabyte', megabyte.repeat(Math.ceil(1_048_576 / megabyte.length))],
  ])('stores %s and reads them back unchanged', async (_kind, text) => {
    const { helper } = await openHelper();
    const id = await helper.insert({ text, convertedtext: text, date: '2026-01-05' });

    const [saved] = await helper.queryAllRows();
    expect(saved).toEqual({ _id: id, text, date: '2026-01-05', convertedtext: text });
  });

  it('hands out frozen plain rows, keys in table order, with a number id', async () => {
    const { helper } = await openHelper();
    await helper.insert(row('a'));

    const [saved] = await helper.queryAllRows();
    // Key order matters beyond looks: toSavedRow freezes a row as it is only when its keys come in
    // this order, and otherwise builds a new object.
    expect(Object.keys(saved!)).toEqual(['_id', 'text', 'date', 'convertedtext']);
    expect(typeof saved!._id).toBe('number');
    expect(Object.isFrozen(saved)).toBe(true);
    expect(Object.getPrototypeOf(saved)).toBe(Object.prototype);
  });
});
