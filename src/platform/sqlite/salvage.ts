// The letters a damaged database still yields, read row by row: a probe per row id, so a
// damaged page costs only the rows on it. Added to the restored store when it lacks them.
import type { EngineDatabase } from './engineDatabase';
import { rowsToObjects } from './protocol';
import type { SqlValue } from './sqlConnection';

// Without a readable last id, probing goes on until this many ids in a row yield nothing.
const MISSES_BEFORE_STOP = 1000;
const LETTERS = 'apiResult';

type Row = Record<string, SqlValue>;

function tryRows(database: EngineDatabase, sql: string, values: readonly SqlValue[] = []): Row[] | undefined {
  try {
    return rowsToObjects(database.rows(sql, values));
  } catch {
    return undefined;
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function columnsOf(database: EngineDatabase, table: string): Set<string> {
  return new Set((tryRows(database, `PRAGMA table_info(${quoted(table)})`) ?? []).map((column) => String(column.name)));
}

// Every row of `table` the damaged file yields, by its _id.
function probe(damaged: EngineDatabase, table: string): Row[] {
  const rows: Row[] = [];
  const last = Number(tryRows(damaged, `SELECT max(_id) AS last FROM ${quoted(table)}`)?.[0]?.last ?? Number.NaN);
  let misses = 0;
  for (let id = 1; Number.isFinite(last) ? id <= last : misses < MISSES_BEFORE_STOP; id++) {
    const [row] = tryRows(damaged, `SELECT * FROM ${quoted(table)} WHERE _id = ?`, [id]) ?? [];
    if (row) {
      rows.push(row);
      misses = 0;
    } else {
      misses += 1;
    }
  }
  return rows;
}

export interface Salvaged {
  // The letters read back (rows of apiResult).
  readonly rows: readonly Row[];
  // Every table read back, the letters' first, by name.
  readonly tables: ReadonlyMap<string, readonly Row[]>;
  // Adds the letters whose id the store lacks, with the rows of other tables that belong to
  // them (a letterId among them) or to no letter; returns how many letters.
  addTo(store: EngineDatabase): number;
}

export function salvageRows(damaged: EngineDatabase): Salvaged {
  // The schema may be unreadable too: the letters' table is probed all the same.
  const named = (tryRows(damaged, "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") ?? []).map((row) => String(row.name));
  const tables = [LETTERS, ...named.filter((name) => name !== LETTERS)].filter((table) => table === LETTERS || columnsOf(damaged, table).has('_id'));
  const found = new Map(tables.map((table) => [table, probe(damaged, table)]));
  return {
    rows: found.get(LETTERS) ?? [],
    tables: found,
    addTo(store) {
      const added = new Set<number>();
      store.exec('BEGIN');
      try {
        for (const [table, rows] of found) {
          const columns = columnsOf(store, table);
          if (!columns.has('_id')) continue;
          const held = new Set((tryRows(store, `SELECT _id FROM ${quoted(table)}`) ?? []).map((row) => Number(row._id)));
          for (const row of rows) {
            if (held.has(Number(row._id))) continue;
            // A letter the store has keeps the rows the store has for it.
            if (table !== LETTERS && 'letterId' in row && !added.has(Number(row.letterId))) continue;
            const names = Object.keys(row).filter((name) => columns.has(name));
            store.run(`INSERT OR IGNORE INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((name) => row[name]!));
            if (table === LETTERS) added.add(Number(row._id));
          }
        }
        store.exec('COMMIT');
      } catch (error) {
        store.exec('ROLLBACK');
        throw error;
      }
      return added.size;
    },
  };
}
