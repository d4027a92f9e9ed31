/*
 * Feeds SQLite files to importRows and checks which letters arrive, under which ids, and that a
 * refused file leaves the store as it was. Files come either from SQL run on a new database, which
 * allows shapes the store would not write, or from another store's snapshot. The receiving store
 * has its own opener and a few known letters, so the ids and counts expected can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../testing/nodeConnection';
import { freshPath, helperFor, watchedOpener } from '../../testing/storeFixtures';
import { UnreadableLettersFileError } from './storeErrors';
import { MAX_IMPORT_BYTES } from './letterImport';

const TABLE = 'CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL)';

// An SQLite file made by running `sql` on a new database.
async function fileOf(sql: string): Promise<Uint8Array> {
  const db = await openNodeDatabase(freshPath());
  await db.exec(sql);
  const bytes = await db.serialize();
  await db.close();
  return bytes;
}

/**
 * The values are spliced into the SQL, so a straight apostrophe would end the string early; texts
 * that hold one go in through storeWith, which binds them.
 */
const letters = (...rows: [string, string, string][]) =>
  rows.map(([text, date, convertedtext]) => `INSERT INTO apiResult (text, date, convertedtext) VALUES ('${text}', '${date}', '${convertedtext}');`).join('');

async function storeWith(...rows: [string, string, string][]) {
  const helper = helperFor(watchedOpener());
  await helper.init();
  for (const [text, date, convertedtext] of rows) await helper.insert({ text, convertedtext, date });
  return helper;
}

const contents = async (helper: Awaited<ReturnType<typeof storeWith>>) =>
  (await helper.queryAllRows()).map((row) => [row._id, row.text, row.date, row.convertedtext]);

describe('importing letters', () => {
  it('adds the letters not yet here, oldest first, and nothing the second time', async () => {
    const helper = await storeWith(['Déjà', '2026-12-01', 'même lettre']);
    // Of these four only the second matches a stored row in text, date and convertedtext together.
    // The third differs from it by its date alone and counts as new, which makes 3.
    const file = await fileOf(
      `${TABLE}; PRAGMA user_version = 1;` +
        letters(['Premier', '2026-11-30', 'a'], ['Déjà', '2026-12-01', 'même lettre'], ['Déjà', '2026-12-02', 'même lettre'], ['Dernier', '2026-12-03', 'l’autre']),
    );

    expect(await helper.importRows(file)).toBe(3);
    expect(await helper.importRows(file)).toBe(0);

    // New ids go on from the largest one here, 1, in the order of the file's own `_id`, so file
    // rows 1, 3 and 4 become 2, 3 and 4.
    expect(await contents(helper)).toEqual([
      [1, 'Déjà', '2026-12-01', 'même lettre'],
      [2, 'Premier', '2026-11-30', 'a'],
      [3, 'Déjà', '2026-12-02', 'même lettre'],
      [4, 'Dernier', '2026-12-03', 'l’autre'],
    ]);
  });

  it('takes back a 60 MB export of the store', { timeout: 60_000 }, async () => {
    const source = helperFor(watchedOpener());
    await source.init();
    // One statement on the connection replaces 16,000 inserts. A row of just over 3000 bytes
    // leaves no room for a second in a 4096-byte page, so the file reaches about 16,000 × 4096 =
    // 65,536,000 bytes, above the 62,914,560 asked for below.
    await source.connection!.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 16000)
      INSERT INTO apiResult (text, date, convertedtext) SELECT 'Poste ' || i, '2026-12-20', printf('%.3000c', 'x') || i FROM n`);
    const exported = await source.snapshot();
    const target = await storeWith();

    expect(exported.byteLength).toBeGreaterThan(60 * 1024 * 1024);
    expect(await target.importRows(exported)).toBe(16_000);
  });

  it('takes a file exported by the store itself, byte for byte', async () => {
    const text = '\uFEFFBonjour 👋🏽\r\n\'); DROP TABLE apiResult;--';
    const source = await storeWith(['Poste', '2026-12-20', text], ['Long', '2026-12-20', 'x'.repeat(10_000)]);
    const target = await storeWith();

    expect(await target.importRows(await source.snapshot())).toBe(2);
    // Ids are compared as well: both stores number from 1, so an import into an empty one gives
    // the same ids.
    expect(await contents(target)).toEqual(await contents(source));
  });

  const good = `${TABLE}; PRAGMA user_version = 1;${letters(['a', '2026-12-20', 'b'])}`;
  // The cases stop at different checks. The text file has 1800 bytes, enough to pass the minimum
  // length, and fails on its first bytes. The copy is cut at 8192, a multiple of the 4096-byte
  // page, so only the page count in its header gives it away. 'Other columns' has the right names
  // and types but lacks NOT NULL, and the blob stays a blob in a TEXT column, which typeof
  // reveals.
  it.each([
    { file: 'a text file', bytes: async () => new TextEncoder().encode('Madame, Monsieur,\n'.repeat(100)) },
    { file: 'a truncated copy', bytes: async () => (await fileOf(`${good}${letters(['long', '2026-12-20', 'x'.repeat(20_000)])}`)).slice(0, 8192) },
    { file: 'a database with another table', bytes: () => fileOf("CREATE TABLE letters (text TEXT); INSERT INTO letters VALUES ('a')") },
    { file: 'a newer version', bytes: () => fileOf(`${TABLE}; PRAGMA user_version = 3;${letters(['a', '2026-12-20', 'b'])}`) },
    { file: 'other columns', bytes: () => fileOf("CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT, date TEXT, convertedtext TEXT); INSERT INTO apiResult VALUES (1, 'a', 'b', 'c')") },
    { file: 'a view named apiResult', bytes: () => fileOf('CREATE TABLE t (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL); CREATE VIEW apiResult AS SELECT * FROM t') },
    { file: 'values that are not texts', bytes: () => fileOf(`${TABLE}; INSERT INTO apiResult (text, date, convertedtext) VALUES ('a', '2026-12-20', x'00ff')`) },
    // Only its length is looked at: no such buffer is made.
    { file: 'more than 2 GiB', bytes: async () => ({ byteLength: MAX_IMPORT_BYTES + 1 }) as Uint8Array },
  ])('refuses $file and changes nothing', async ({ bytes }) => {
    const helper = await storeWith(['Gardée', '2026-12-20', 'lettre']);
    const before = await helper.snapshot();

    await expect(helper.importRows(await bytes())).rejects.toBeInstanceOf(UnreadableLettersFileError);

    // The whole serialized database is compared, so a leftover table or a changed version would
    // show as well as an added letter.
    expect(await helper.snapshot()).toEqual(before);
    // The store keeps working, and a good file still goes in.
    expect(await helper.importRows(await fileOf(good))).toBe(1);
  });
});
