// The letters a damaged database still yields, read row by row: a probe per row id, so a
// damaged page costs only the rows on it. Added to the restored store when it lacks them.
import type { EngineDatabase } from './engineDatabase';
import { rowsToObjects } from './protocol';
import type { SqlValue } from './sqlConnection';

// Without a readable last id, probing goes on until this many ids in a row yield nothing.
const MISSES_BEFORE_STOP = 1000;

type Row = Record<string, SqlValue>;

function tryRows(database: EngineDatabase, sql: string, values: readonly SqlValue[] = []): Row[] | undefined {
  try {
    return rowsToObjects(database.rows(sql, values));
  } catch {
    return undefined;
  }
}

export interface Salvaged {
  readonly rows: readonly Row[];
  // Adds the rows whose id the store lacks; returns how many.
  addTo(store: EngineDatabase): number;
}

export function salvageRows(damaged: EngineDatabase): Salvaged {
  const rows: Row[] = [];
  const last = Number(tryRows(damaged, 'SELECT max(_id) AS last FROM apiResult')?.[0]?.last ?? Number.NaN);
  let misses = 0;
  for (let id = 1; Number.isFinite(last) ? id <= last : misses < MISSES_BEFORE_STOP; id++) {
    const [row] = tryRows(damaged, 'SELECT * FROM apiResult WHERE _id = ?', [id]) ?? [];
    if (row) {
      rows.push(row);
      misses = 0;
    } else {
      misses += 1;
    }
  }
  return {
    rows,
    addTo(store) {
      const columns = new Set((tryRows(store, 'PRAGMA table_info(apiResult)') ?? []).map((column) => String(column.name)));
      const held = new Set((tryRows(store, 'SELECT _id FROM apiResult') ?? []).map((row) => Number(row._id)));
      const missing = rows.filter((row) => !held.has(Number(row._id)));
      if (missing.length === 0 || columns.size === 0) return 0;
      store.exec('BEGIN');
      try {
        for (const row of missing) {
          const names = Object.keys(row).filter((name) => columns.has(name));
          const quoted = names.map((name) => `"${name.replaceAll('"', '""')}"`).join(', ');
          store.run(`INSERT INTO apiResult (${quoted}) VALUES (${names.map(() => '?').join(', ')})`, names.map((name) => row[name]!));
        }
        store.exec('COMMIT');
      } catch (error) {
        store.exec('ROLLBACK');
        throw error;
      }
      return missing.length;
    },
  };
}
