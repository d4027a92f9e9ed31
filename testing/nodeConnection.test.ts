import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from './nodeConnection';

describe('SQLite connection', () => {
  it.each([
    ['an integer', '42', 42],
    ['an integer beyond 2^53', '9007199254740993', 9007199254740993n],
    ['a negative integer', '-7', -7],
    ['a real', '1.5', 1.5],
    ['null', 'NULL', null],
    ['a blob', "x'00ff10'", new Uint8Array([0, 255, 16])],
    ['accents and emoji', "'é’👋🏽'", 'é’👋🏽'],
    ['an empty text', "''", ''],
  ])('reads back %s', async (_kind, literal, expected) => {
    const db = await openNodeDatabase(':memory:');
    const rows = await db.all(`SELECT ${literal} AS value, 'after' AS next`);
    await db.close();
    expect(rows).toEqual([{ value: expected, next: 'after' }]);
  });

  it('binds parameters and reports changes and the last row id', async () => {
    const db = await openNodeDatabase(':memory:');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
    const statement = 'INSERT INTO t (a, b) VALUES (?, ?)';

    expect(await db.run(statement, ["l'un", 'x; DROP TABLE t'])).toEqual({ changes: 1, lastInsertId: 1 });
    expect(await db.run(statement, ['deux', ''])).toEqual({ changes: 1, lastInsertId: 2 });
    expect(await db.run('DELETE FROM t WHERE id > ?', [0])).toMatchObject({ changes: 2 });
    expect(await db.all('SELECT * FROM t WHERE a = ?', ['deux'])).toEqual([]);
    await db.close();
  });

  it('reports a failing statement and stays usable', async () => {
    const db = await openNodeDatabase(':memory:');
    await expect(db.all('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow(/no such table/);
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);

    await db.exec('CREATE TABLE t (a TEXT NOT NULL)');
    const statement = 'INSERT INTO t (a) VALUES (?)';
    await expect(db.run(statement, [null])).rejects.toThrow(/NOT NULL/);
    expect(await db.run(statement, ['ok'])).toEqual({ changes: 1, lastInsertId: 1 });
    await db.close();
  });
});
