/*
 * Damages a letters table at three depths of its b-tree (leaf, interior page, root) and checks
 * which rows can still be read one id at a time. What is read then goes into a second store that
 * lacks the last fifty letters, to show that only missing letters are added and that their
 * versions come along. Each case builds both databases anew, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { EngineDatabase } from './engineDatabase';
import { nodeEngine } from '../../../testing/nodeConnection';
import { salvageRows } from './salvage';

/**
 * Ids run from 1 to 300 in insertion order, so each title carries its own row id, which the row
 * check below depends on.
 */
const LETTERS = `CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
  INSERT INTO apiResult (text, date, convertedtext) SELECT 'Poste ' || i, '2026-12-21', printf('%.*c', 600, 'x') FROM n;
  CREATE TABLE letterVersion (_id INTEGER PRIMARY KEY, letterId INTEGER NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL, UNIQUE (letterId, position));
  INSERT INTO letterVersion (letterId, position, body) SELECT _id, 0, 'corps ' || _id FROM apiResult`;

async function database(setup: string, damage?: string) {
  const sqlite3 = await nodeEngine();
  let raw = new sqlite3.oo1.DB(':memory:');
  raw.exec(setup);
  if (damage) {
    // Damaged through sqlite_dbpage, then read afresh, as a file is after a restart.
    raw.exec(damage);
    // The bytes must be taken before the connection closes, as an in-memory database vanishes with
    // it.
    const bytes = sqlite3.capi.sqlite3_js_db_export(raw);
    raw.close();
    raw = new sqlite3.oo1.DB(':memory:');
    const { capi, wasm } = sqlite3;
    // FREEONCLOSE hands the allocated bytes to SQLite, which frees them with the connection;
    // freeing them here as well would be a double free.
    const rc = capi.sqlite3_deserialize(raw, 'main', wasm.allocFromTypedArray(bytes), bytes.byteLength, bytes.byteLength, capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    // Failure comes back as a code, not an exception. Zeroed pages do not fail here: they are met
    // only when a query reads them.
    expect(rc).toBe(0);
  }
  return { raw, db: new EngineDatabase(sqlite3, raw) };
}

describe('letters read back from a damaged database, row by row', () => {
  // About six rows fit a 4096-byte leaf, so losing one leaves some 294 of 300, above the 290 asked
  // for. Each zeroblob has the length of its case's page size, as sqlite_dbpage takes whole pages
  // only.
  it.each([
    { damage: 'a leaf page zeroed', least: 290, sql: "UPDATE sqlite_dbpage SET data = zeroblob(4096) WHERE pgno = (SELECT min(pageno) + 3 FROM dbstat WHERE name = 'apiResult' AND pagetype = 'leaf')" },
    // Small pages: the table has interior pages under its root.
    { damage: 'an interior page under the root zeroed', least: 100, pageSize: 512, sql: "UPDATE sqlite_dbpage SET data = zeroblob(512) WHERE pgno = (SELECT min(pageno) FROM dbstat WHERE name = 'apiResult' AND pagetype = 'internal' AND pageno != (SELECT rootpage FROM sqlite_schema WHERE name = 'apiResult'))" },
    { damage: "the table's root page zeroed", least: 0, sql: "UPDATE sqlite_dbpage SET data = zeroblob(4096) WHERE pgno = (SELECT rootpage FROM sqlite_schema WHERE name = 'apiResult')" },
  ])('$damage: the rows outside the damage, and the store is given only those it lacks', async ({ sql, least, pageSize = 4096 }) => {
    // The page size has to be set before the first table is created, or it has no effect.
    const damaged = await database(`PRAGMA page_size = ${pageSize}; ${LETTERS}`, sql);
    // Proves that the damage lies where a plain scan meets it; otherwise the case would test an
    // intact table.
    expect(() => damaged.raw.selectValues('SELECT convertedtext FROM apiResult')).toThrow(/malformed|corrupt/i);

    const salvaged = salvageRows(damaged.db);
    expect(salvaged.rows.length).toBeLessThan(300);
    expect(salvaged.rows.length).toBeGreaterThanOrEqual(least);
    // Every row read is whole and as it was saved.
    for (const row of salvaged.rows) expect(row).toEqual({ _id: row._id, text: `Poste ${String(row._id)}`, date: '2026-12-21', convertedtext: 'x'.repeat(600) });

    const store = await database(`${LETTERS}; DELETE FROM apiResult WHERE _id > 250; DELETE FROM letterVersion WHERE letterId > 250`);
    const added = salvaged.addTo(store.db);
    // If all of 251 to 300 were read back, this is 50 and the store ends at 300; with the root
    // gone it is 0.
    expect(added).toBe(salvaged.rows.filter((row) => Number(row._id) > 250).length);
    expect(Number(store.raw.selectValue('SELECT count(*) FROM apiResult'))).toBe(250 + added);
    // A letter's versions come with it; those of letters the store has are its own.
    expect(Number(store.raw.selectValue('SELECT count(*) FROM letterVersion'))).toBe(250 + salvaged.rows.filter((row) => Number(row._id) > 250).length);
    damaged.db.close();
    store.db.close();
  });
});
