/*
 * Zeroes one leaf page in each of two copies of the same letters, then checks that merging what
 * both yield rebuilds the full set in a store. The damage falls in different places, so neither
 * copy is enough alone and the letters they share must be recognised as the same. The store starts
 * with a letter of its own on an id the copies use too, which forces ids to move and versions to
 * follow. The second merge relies on the state the first one left.
 */
import { describe, expect, it } from 'vitest';
import { EngineDatabase } from './engineDatabase';
import { nodeEngine } from '../../../testing/nodeConnection';
import { mergeReadable } from './recoverLetters';
import { salvageRows } from './salvage';

/**
 * Has no closing semicolon: whoever embeds it adds one.
 */
const SCHEMA = `CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL);
  CREATE TABLE letterVersion (_id INTEGER PRIMARY KEY, letterId INTEGER NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL, UNIQUE (letterId, position));
  CREATE TABLE letterDraft (_id INTEGER PRIMARY KEY, label TEXT NOT NULL, document TEXT NOT NULL, updatedAt TEXT NOT NULL)`;

// 300 letters of one page each or so, every one with a version, two of them alike, and two drafts.
const LETTERS = `PRAGMA page_size = 4096; ${SCHEMA};
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 298)
  INSERT INTO apiResult (text, date, convertedtext) SELECT 'Poste ' || i, '2026-12-21', printf('%.*c', 1500, 'x') FROM n;
  INSERT INTO apiResult (text, date, convertedtext) VALUES ('Deux fois', '2026-12-21', 'pareille'), ('Deux fois', '2026-12-21', 'pareille');
  INSERT INTO letterVersion (letterId, position, body) SELECT _id, 0, 'corps de ' || text FROM apiResult;
  INSERT INTO letterDraft (label, document, updatedAt) VALUES ('Brouillon', '{}', '2026-12-21'), ('Autre', '{}', '2026-12-21')`;

// With `leaf`, that leaf page of the letters (counted from 0) zeroed, and the file read afresh.
async function database(setup: string, leaf?: number): Promise<EngineDatabase> {
  const sqlite3 = await nodeEngine();
  const raw = new sqlite3.oo1.DB(':memory:');
  raw.exec(setup);
  if (leaf === undefined) return new EngineDatabase(sqlite3, raw);
  // Two rows of 1500 characters fit a 4096-byte page, so the letters fill about 149 leaves and
  // offsets 3 and 40 land on different ones.
  const page = Number(raw.selectValue(`SELECT pageno FROM dbstat WHERE name = 'apiResult' AND pagetype = 'leaf' ORDER BY pageno LIMIT 1 OFFSET ${leaf}`));
  raw.exec(`UPDATE sqlite_dbpage SET data = zeroblob(4096) WHERE pgno = ${page}`);
  const bytes = sqlite3.capi.sqlite3_js_db_export(raw);
  raw.close();
  return EngineDatabase.ofBytes(sqlite3, bytes);
}

const all = (db: EngineDatabase, sql: string) => db.values(sql).map(String);

describe('letters read back from a damaged database and a damaged copy, merged into a new store', () => {
  it('every letter either file yields comes back once, with its versions under its new id; drafts once; a second merge adds nothing', async () => {
    const file = await database(LETTERS, 3);
    const copy = await database(LETTERS, 40);
    const fromFile = salvageRows(file);
    const fromCopy = salvageRows(copy);
    // Each lacks some letters the other holds.
    expect(fromFile.rows.length).toBeLessThan(300);
    expect(fromCopy.rows.length).toBeLessThan(300);
    // The salvaged rows are already in memory, so the merge needs neither database open.
    file.close();
    copy.close();

    // A letter saved since the loss, under the id 1 that a lost letter had too.
    const store = await database(`${SCHEMA}; INSERT INTO apiResult VALUES (1, 'Nouvelle', '2026-12-22', 'après'); INSERT INTO letterVersion VALUES (1, 1, 0, 'corps de Nouvelle')`);
    // The pair of equal letters counts as two, because rows are compared with what was held before
    // their source began; the pair in the second source then matches and is skipped.
    expect(mergeReadable(store, [fromFile, fromCopy])).toBe(300);

    const titles = all(store, 'SELECT text FROM apiResult ORDER BY _id');
    expect(titles).toHaveLength(301);
    expect(titles[0]).toBe('Nouvelle');
    expect(titles.filter((title) => title === 'Deux fois')).toHaveLength(2);
    // 298 numbered titles, the shared title of the pair and the store's own letter make 300
    // distinct titles over 301 rows.
    expect(new Set(titles).size).toBe(300);
    // Each letter keeps exactly its own version.
    expect(all(store, 'SELECT count(*) FROM apiResult a JOIN letterVersion v ON v.letterId = a._id WHERE v.body = \'corps de \' || a.text')).toEqual(['301']);
    expect(all(store, 'SELECT count(*) FROM letterVersion')).toEqual(['301']);
    expect(all(store, 'SELECT label FROM letterDraft ORDER BY label')).toEqual(['Autre', 'Brouillon']);
    expect(all(store, 'PRAGMA integrity_check')).toEqual(['ok']);

    // Every letter is now held, so none gets an id mapping and the versions are skipped with them.
    expect(mergeReadable(store, [fromFile, fromCopy])).toBe(0);
    expect(all(store, 'SELECT count(*) FROM apiResult')).toEqual(['301']);
    store.close();
  });
});
