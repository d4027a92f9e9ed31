// Adding the letters of an exported file. The file is attached read-only beside
// the store and checked whole before anything is written.
import type { SqlConnection } from '../platform/sqlite/sqlConnection';
import { UnreadableLettersFileError } from './storeErrors';

// No store, and so no export of one, outgrows the SQLite engine's memory (2 GiB): a file of
// the app's own is never refused for its size, and nothing larger is ever read.
export const MAX_IMPORT_BYTES = 2 * 1024 ** 3;
export const TOO_LARGE = 'larger than any store (2 GiB)';

const SCHEMA = 'incoming';
const SQLITE_MAGIC = 'SQLite format 3\0';

// The store's table: its columns in order, with the declared type, NOT NULL and
// primary key of each.
const EXPECTED_COLUMNS = [
  { name: '_id', type: 'INTEGER', notnull: 0, pk: 1 },
  { name: 'text', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'date', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'convertedtext', type: 'TEXT', notnull: 1, pk: 0 },
];

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

// The header gives the page size and, when its change counters agree, the number
// of pages: a shorter file lost its end. The engine would read the missing pages
// as zeros and could pass its integrity check.
function isWhole(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || bytes.byteLength % pageSize !== 0) return false;
  const pages = view.getUint32(28);
  const countValid = pages !== 0 && view.getUint32(24) === view.getUint32(92);
  return !countValid || bytes.byteLength >= pages * pageSize;
}

const DAMAGED = /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i;

async function check(db: SqlConnection, version: number): Promise<void> {
  const integrity = await db.all(`PRAGMA ${SCHEMA}.integrity_check`);
  if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') throw new UnreadableLettersFileError('integrity check failed');
  const [row] = await db.all(`PRAGMA ${SCHEMA}.user_version`);
  const stored = Number(row?.user_version ?? 0);
  if (stored > version) throw new UnreadableLettersFileError(`version ${stored} is newer than ${version}`);
  const [table] = await db.all(`SELECT type FROM ${SCHEMA}.sqlite_schema WHERE name = 'apiResult'`);
  if (table?.type !== 'table') throw new UnreadableLettersFileError('no table apiResult');
  const columns = await db.all(`SELECT name, type, "notnull", pk FROM pragma_table_info('apiResult', '${SCHEMA}')`);
  const matches =
    columns.length === EXPECTED_COLUMNS.length &&
    columns.every((column, i) => {
      const expected = EXPECTED_COLUMNS[i]!;
      return (
        column.name === expected.name &&
        String(column.type).toUpperCase() === expected.type &&
        Number(column.notnull) === expected.notnull &&
        Number(column.pk) === expected.pk
      );
    });
  if (!matches) throw new UnreadableLettersFileError('apiResult has other columns');
  // Only letters: every value a text, as the app writes them.
  const [odd] = await db.all(
    `SELECT count(*) AS n FROM ${SCHEMA}.apiResult WHERE typeof(text) <> 'text' OR typeof(date) <> 'text' OR typeof(convertedtext) <> 'text'`,
  );
  if (Number(odd?.n) !== 0) throw new UnreadableLettersFileError('apiResult holds values that are not texts');
}

// Checks the file, then adds, oldest first and in one statement, each of its
// letters whose text, convertedtext and date are not all found in one row here
// (the engine indexes the subquery for the look-ups, in memory only).
// Importing the same file again adds nothing. Returns the number added. A file
// above `version`, the store's schema version, is refused.
export async function importLetters(db: SqlConnection, bytes: Uint8Array, version: number): Promise<number> {
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new UnreadableLettersFileError(TOO_LARGE);
  if (!hasMagic(bytes)) throw new UnreadableLettersFileError('no SQLite header');
  if (!isWhole(bytes)) throw new UnreadableLettersFileError('the file is cut short');
  try {
    await db.attach(SCHEMA, bytes);
  } catch (error) {
    throw new UnreadableLettersFileError(String(error));
  }
  try {
    try {
      await check(db, version);
    } catch (error) {
      // A damaged file fails its reads rather than its integrity check.
      if (error instanceof UnreadableLettersFileError) throw error;
      throw new UnreadableLettersFileError(String(error));
    }
    const result = await db.run(
      `INSERT INTO main.apiResult (text, convertedtext, date)
       SELECT text, convertedtext, date FROM ${SCHEMA}.apiResult
       WHERE (text, convertedtext, date) NOT IN (SELECT text, convertedtext, date FROM main.apiResult)
       ORDER BY _id`,
    ).catch((error: unknown) => {
      // Damage the check did not see shows when the letters are read.
      throw error instanceof Error && DAMAGED.test(error.message) ? new UnreadableLettersFileError(error.message) : error;
    });
    return result.changes;
  } finally {
    await db.exec(`DETACH ${SCHEMA}`);
  }
}
