// Runs the connection's statements on an open SQLite WASM database. Shared by
// the browser worker and the Node connection, so both behave the same.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { WireRows } from './protocol';
import type { RunResult, SqlValue } from './sqlConnection';

// The engine's exported C functions, called directly: the wrapped capi versions
// convert their arguments on every call, which dominates a large SELECT.
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
}

export class EngineDatabase {
  // Statements with parameters are prepared once and reused.
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  // A read-only in-memory database of the bytes of an SQLite file, whatever damage they hold:
  // for reading back what remains of a file that cannot be used whole.
  static ofBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): EngineDatabase {
    const engine = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:'));
    try {
      engine._deserialize(engine._db, 'main', asRollbackFile(bytes.slice()));
    } catch (error) {
      engine.close();
      throw error;
    }
    return engine;
  }

  exec(sql: string): void {
    this._db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this._bound(sql, params);
    try {
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
    } finally {
      statement.reset();
    }
    return {
      changes: Number(this._db.changes()),
      lastInsertId: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
    };
  }

  rows(sql: string, params: readonly SqlValue[]): WireRows {
    const { capi, wasm } = this._sqlite3;
    const raw = wasm.exports as ColumnExports;
    const statement = this._bound(sql, params);
    const pointer = Number(statement.pointer);
    const cells: (SqlValue | undefined)[] = [];
    const ends: number[] = [];
    let bytes = new Uint8Array(64 * 1024);
    let used = 0;
    try {
      const width = statement.columnCount;
      while (statement.step()) {
        for (let i = 0; i < width; i++) {
          const type = raw.sqlite3_column_type(pointer, i);
          if (type === capi.SQLITE_INTEGER) {
            const value = raw.sqlite3_column_double(pointer, i);
            cells.push(Number.isSafeInteger(value) ? value : raw.sqlite3_column_int64(pointer, i));
          } else if (type === capi.SQLITE_FLOAT) {
            cells.push(raw.sqlite3_column_double(pointer, i));
          } else if (type === capi.SQLITE_NULL) {
            cells.push(null);
          } else {
            const start = raw.sqlite3_column_blob(pointer, i);
            const length = raw.sqlite3_column_bytes(pointer, i);
            // Taken after those calls: they may grow the engine's memory.
            const heap = wasm.heap8u();
            if (type === capi.SQLITE_BLOB) {
              cells.push(heap.slice(start, start + length));
              continue;
            }
            // Text: its stored UTF-8 as it is; the page decodes it.
            if (used + length > bytes.length) {
              const grown = new Uint8Array(Math.max(bytes.length * 2, used + length));
              grown.set(bytes.subarray(0, used));
              bytes = grown;
            }
            bytes.set(heap.subarray(start, start + length), used);
            used += length;
            ends.push(used);
            cells.push(undefined);
          }
        }
      }
      return { columns: statement.getColumnNames(), cells, bytes: bytes.subarray(0, used), ends: Uint32Array.from(ends) };
    } finally {
      statement.reset();
    }
  }

  // Gives the pages of deleted letters back to the file system: the file
  // shrinks at the next checkpoint. A file made before the store kept its free
  // pages at the end is rebuilt once (VACUUM), which also makes it do so.
  // Returns whether anything was freed; does nothing inside a transaction.
  reclaim(): boolean {
    if (this.inTransaction()) return false;
    if (Number(this._db.selectValue('PRAGMA freelist_count')) === 0) return false;
    // Each step of incremental_vacuum frees one page.
    if (Number(this._db.selectValue('PRAGMA auto_vacuum')) === 2) this.run('PRAGMA incremental_vacuum', []);
    else this._db.exec('VACUUM');
    return true;
  }

  // The first column of every row of a statement without parameters.
  values(sql: string): unknown[] {
    return this._db.selectValues(sql);
  }

  // The main database's length in bytes, as SQLite holds it.
  size(): number {
    return Number(this._db.selectValue('PRAGMA page_count')) * Number(this._db.selectValue('PRAGMA page_size'));
  }

  // Bytes [start, start + length) of the main database as SQLite holds it, read page by page
  // through its sqlite_dbpage table (newer pages in the WAL included). `start` and `length`
  // are whole pages, or run to the end of the file.
  bytes(start: number, length: number): Uint8Array {
    const pageSize = Number(this._db.selectValue('PRAGMA page_size'));
    const bytes = new Uint8Array(length);
    const first = Math.floor(start / pageSize) + 1;
    const statement = this._bound('SELECT pgno, data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ?', [first, first + Math.ceil(length / pageSize) - 1]);
    try {
      while (statement.step()) {
        const data = statement.get(1) as Uint8Array;
        const at = (Number(statement.get(0)) - first) * pageSize;
        bytes.set(data.subarray(0, Math.min(data.byteLength, length - at)), at);
      }
    } finally {
      statement.reset();
    }
    return bytes;
  }

  inTransaction(): boolean {
    return !this._sqlite3.capi.sqlite3_get_autocommit(this._db);
  }

  // Copies the WAL into the database file and empties it, unless a transaction
  // is open. Returns whether it ran.
  checkpoint(): boolean {
    if (this.inTransaction()) return false;
    this._db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    return true;
  }

  // The main database as one SQLite file, as a reader without our write-ahead
  // log needs it. Taken between statements, outside any transaction, so it is
  // a committed state.
  serialize(): Uint8Array {
    if (this.inTransaction()) throw new Error('cannot copy the database inside a transaction');
    return asRollbackFile(this._sqlite3.capi.sqlite3_js_db_export(this._db));
  }

  // Attaches, under `schema`, a read-only in-memory database made of the bytes
  // of an SQLite file. The file never becomes one of ours. Bytes the engine
  // cannot read as a schema are refused before they come near this connection:
  // attached, they would make every later statement fail, DETACH included.
  attach(schema: string, bytes: Uint8Array): void {
    const copy = asRollbackFile(bytes.slice());
    const scratch = new this._sqlite3.oo1.DB(':memory:');
    try {
      this._deserialize(scratch, 'main', copy);
      scratch.selectValue('SELECT count(*) FROM sqlite_schema');
    } catch (error) {
      throw new Error(`not an SQLite file: ${String(error)}`, { cause: error });
    } finally {
      scratch.close();
    }
    const name = `"${schema.replaceAll('"', '""')}"`;
    this._db.exec(`ATTACH ':memory:' AS ${name}`);
    try {
      this._deserialize(this._db, schema, copy);
    } catch (error) {
      this._db.exec(`DETACH ${name}`);
      throw error;
    }
  }

  private _deserialize(db: Database, schema: string, bytes: Uint8Array): void {
    const { capi, wasm } = this._sqlite3;
    const pointer = wasm.allocFromTypedArray(bytes);
    // The engine frees its copy, also when this fails.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const rc = capi.sqlite3_deserialize(db, schema, pointer, bytes.byteLength, bytes.byteLength, flags);
    if (rc !== 0) throw new Error(`not an SQLite file: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._db.close();
  }

  private _bound(sql: string, params: readonly SqlValue[]): PreparedStatement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    statement.clearBindings();
    if (params.length > 0) statement.bind(params as WasmValue[]);
    return statement;
  }
}

// Header bytes 18 and 19 say whether the file is read through a write-ahead
// log; a copy without that log must say it is not.
function asRollbackFile(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength >= 100 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}
