// SqlConnection for Node (tests): the same SQLite WASM engine as the browser.
// Its files live in the engine's in-memory file system, so they outlast a
// connection for the rest of the process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from '../src/platform/sqlite/engineDatabase';
import { rowsToObjects } from '../src/platform/sqlite/protocol';
import type { RunResult, SqlConnection, SqlOpener, SqlRow, SqlValue } from '../src/platform/sqlite/sqlConnection';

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

  async serialize(): Promise<Uint8Array> {
    return this._db.serialize();
  }

  async attach(schema: string, bytes: Uint8Array): Promise<void> {
    this._db.attach(schema, bytes);
  }

  async close(): Promise<void> {
    this.dead = true;
    this._db.close();
  }
}

// An unreadable file is left to the caller's own first statement to report.
function readVersion(db: { selectValue(sql: string): unknown }): unknown {
  try {
    return db.selectValue('PRAGMA user_version');
  } catch {
    return 0;
  }
}

export const openNodeDatabase: SqlOpener = async (path, options = {}) => {
  const sqlite3 = await nodeEngine();
  const db = new sqlite3.oo1.DB(path, 'c');
  // As in the browser: a file of a newer version is only read.
  if (options.version !== undefined && Number(readVersion(db)) > options.version) db.exec('PRAGMA query_only = ON');
  return new NodeConnection(new EngineDatabase(sqlite3, db));
};
