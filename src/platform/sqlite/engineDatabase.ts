// Runs the connection's statements on an open SQLite WASM database. Shared by
// the browser worker and the Node connection, so both behave the same.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { WireRows } from './protocol';
import type { RunResult, SqlValue } from './sqlConnection';

export class EngineDatabase {
  // Statements with parameters are prepared once and reused.
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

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
    const statement = this._bound(sql, params);
    const rows: SqlValue[][] = [];
    try {
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns: statement.getColumnNames(), rows };
    } finally {
      statement.reset();
    }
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

export function rowsToObjects(wire: WireRows): Record<string, SqlValue>[] {
  const { columns, rows } = wire;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}
