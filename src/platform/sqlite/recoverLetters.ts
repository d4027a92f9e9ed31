// The letters read back from files that could not be used whole (the database and its copy,
// both damaged), merged into the store: each letter once, whichever files held it.
import type { EngineDatabase } from './engineDatabase';
import { rowsToObjects } from './protocol';
import type { Salvaged } from './salvage';
import type { SqlValue } from './sqlConnection';

const LETTERS = 'apiResult';

type Row = Record<string, SqlValue>;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function columnsOf(store: EngineDatabase, table: string): string[] {
  return rowsToObjects(store.rows(`PRAGMA table_info(${quoted(table)})`, [])).map((column) => String(column.name));
}

// What tells two rows apart, their id aside: the same letter read from two files is one letter.
function contentKey(row: Row, columns: readonly string[]): string {
  return JSON.stringify(columns.filter((name) => name !== '_id').map((name) => String(row[name] ?? null)));
}

// Inserts the row with the columns the store has, under its own id when the store has no row
// of that id (else under a new one); the id it was given, or undefined when the store refused it.
function insert(store: EngineDatabase, table: string, columns: readonly string[], row: Row, keepId: boolean): number | undefined {
  const names = columns.filter((name) => name in row && (keepId || name !== '_id'));
  const sql = `INSERT OR IGNORE INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const { changes, lastInsertId } = store.run(sql, names.map((name) => row[name]!));
  return changes === 1 ? lastInsertId : undefined;
}

// Adds to `store`, in one transaction, the letters of `sources` (the freshest first) that it
// lacks: a letter the store or an earlier source already holds, alike in every column but its
// id, is not added again. The rows of other tables come with their letter (through letterId,
// given the letter's id in the store) or, for rows that belong to no letter (drafts), when the
// store lacks them. Returns how many letters were added.
export function mergeReadable(store: EngineDatabase, sources: readonly Salvaged[]): number {
  const tables = new Map(
    rowsToObjects(store.rows("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'", [])).map((row) => {
      const name = String(row.name);
      return [name, columnsOf(store, name)] as const;
    }),
  );
  const letterColumns = tables.get(LETTERS);
  if (!letterColumns) throw new Error('the store has no letters table');
  const known = new Map<string, Set<string>>();
  const knownOf = (table: string, columns: readonly string[]): Set<string> => {
    let keys = known.get(table);
    if (!keys) {
      keys = new Set(rowsToObjects(store.rows(`SELECT * FROM ${quoted(table)}`, [])).map((row) => contentKey(row, columns)));
      known.set(table, keys);
    }
    return keys;
  };
  let added = 0;
  store.exec('BEGIN');
  try {
    for (const source of sources) {
      // Alike rows within one file are two rows the user made: only other files' are doubles.
      const heldBefore = new Map([...tables].map(([table, columns]) => [table, new Set(knownOf(table, columns))]));
      const letterIds = new Map<number, number>();
      for (const [table, rows] of source.tables) {
        const columns = tables.get(table);
        if (!columns?.includes('_id')) continue;
        const held = heldBefore.get(table)!;
        const keys = knownOf(table, columns);
        for (const found of rows) {
          let row = found;
          if (table !== LETTERS && 'letterId' in row) {
            const letterId = letterIds.get(Number(row.letterId));
            // Its letter was not added: the store's own rows for it stay as they are.
            if (letterId === undefined) continue;
            row = { ...row, letterId };
          }
          const key = contentKey(row, columns);
          if (held.has(key)) continue;
          const free = Number(rowsToObjects(store.rows(`SELECT count(*) AS n FROM ${quoted(table)} WHERE _id = ?`, [row._id ?? null]))[0]?.n) === 0;
          const id = insert(store, table, columns, row, free);
          if (id === undefined) continue;
          keys.add(key);
          if (table === LETTERS) {
            letterIds.set(Number(found._id), id);
            added += 1;
          }
        }
      }
    }
    store.exec('COMMIT');
  } catch (error) {
    store.exec('ROLLBACK');
    throw error;
  }
  return added;
}
