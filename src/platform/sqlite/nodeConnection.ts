// SqlConnection for Node (tests): the same SQLite WASM engine as the browser.
// Its files live in the engine's in-memory file system, so they outlast a
// connection for the rest of the process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engineDatabase';
import { rowsToObjects } from './protocol';
import type { RunResult, SqlConnection, SqlOpener, SqlRow, SqlValue } from './sqlConnection';

let engine: Promise<Sqlite3Static> | undefined;

export function nodeEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

class NodeConnection implements SqlConnection {
  dead = false;

  constructor(private readonly _db: EngineDatabase) {}

  async exec(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._db.run(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsToObjects(this._db.rows(sql, params));
  }

  async close(): Promise<void> {
    this.dead = true;
    this._db.close();
  }
}

export const openNodeDatabase: SqlOpener = async (path) => {
  const sqlite3 = await nodeEngine();
  return new NodeConnection(new EngineDatabase(sqlite3, new sqlite3.oo1.DB(path, 'c')));
};
