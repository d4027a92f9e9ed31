import { describe, expect, it } from 'vitest';
import { EngineDatabase } from './engineDatabase';
import { nodeEngine } from '../../../testing/nodeConnection';

async function engineOn(setup: string) {
  const sqlite3 = await nodeEngine();
  const raw = new sqlite3.oo1.DB(':memory:');
  raw.exec(setup);
  return { raw, db: new EngineDatabase(sqlite3, raw) };
}

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)';
const fill = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40) INSERT INTO t (body) SELECT printf('%.*c', 20000, 'x') FROM n`;

describe('EngineDatabase', () => {
  it.each([
    { file: 'that keeps free pages at the end', setup: `PRAGMA auto_vacuum = INCREMENTAL; ${TABLE}; ${fill}` },
    { file: 'made before that, rebuilt once', setup: `${TABLE}; ${fill}; PRAGMA auto_vacuum = INCREMENTAL` },
  ])('gives the pages of deleted rows back, for a file $file', async ({ setup }) => {
    const { raw, db } = await engineOn(setup);
    const full = Number(raw.selectValue('PRAGMA page_count'));
    raw.exec('DELETE FROM t WHERE id > 10');

    expect(db.reclaim()).toBe(true);

    expect(Number(raw.selectValue('PRAGMA page_count'))).toBeLessThan(full / 2);
    expect(Number(raw.selectValue('PRAGMA auto_vacuum'))).toBe(2);
    expect(raw.selectValue('SELECT count(*) FROM t')).toBe(10);
    expect(db.reclaim()).toBe(false);
    db.close();
  });

  it('copies and reclaims nothing inside a transaction', async () => {
    const { raw, db } = await engineOn(`${TABLE}; ${fill}; DELETE FROM t`);
    raw.exec('BEGIN');
    expect(() => db.serialize()).toThrow(/transaction/);
    expect(db.reclaim()).toBe(false);
    raw.exec('COMMIT');
    db.close();
  });

  it('attaches a copy of itself read-only, and lets go of bytes that are not a database', async () => {
    const { raw, db } = await engineOn(`${TABLE}; INSERT INTO t (body) VALUES ('a')`);
    const bytes = db.serialize();
    expect(Array.from(bytes.subarray(18, 20))).toEqual([1, 1]);

    db.attach('other', bytes);
    expect(raw.selectValue('SELECT body FROM other.t')).toBe('a');
    expect(() => raw.exec("INSERT INTO other.t (body) VALUES ('b')")).toThrow(/readonly/);
    raw.exec('DETACH other');

    const junk = bytes.slice();
    junk.fill(7, 100);
    expect(() => db.attach('junk', junk)).toThrow(/not an SQLite file/);
    expect(raw.selectValue('SELECT count(*) FROM t')).toBe(1);
    expect(raw.selectValues('PRAGMA database_list', undefined)).toHaveLength(1);
    db.close();
  });
});
