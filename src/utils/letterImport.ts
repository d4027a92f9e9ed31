// Adding the letters of an exported file. The file is attached read-only beside
// the store and checked whole before anything is written.
import type { SqlConnection } from '../platform/sqlite/sqlConnection';
import { hasTable, inTransaction } from './letterParts';
import { VERSION_COLUMNS } from './letterSchema';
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

async function columnsMatch(db: SqlConnection, table: string, expected: typeof EXPECTED_COLUMNS): Promise<boolean> {
  const columns = await db.all(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}', '${SCHEMA}')`);
  return (
    columns.length === expected.length &&
    columns.every((column, i) => {
      const wanted = expected[i]!;
      return (
        column.name === wanted.name &&
        String(column.type).toUpperCase() === wanted.type &&
        Number(column.notnull) === wanted.notnull &&
        Number(column.pk) === wanted.pk
      );
    })
  );
}

// A file of the versions' time may hold them; each must be a letter's version as the app writes it.
async function checkVersions(db: SqlConnection): Promise<boolean> {
  if (!(await hasTable(db, 'letterVersion', SCHEMA))) return false;
  if (!(await columnsMatch(db, 'letterVersion', VERSION_COLUMNS))) throw new UnreadableLettersFileError('letterVersion has other columns');
  const [odd] = await db.all(
    `SELECT count(*) AS n FROM ${SCHEMA}.letterVersion WHERE typeof(letterId) <> 'integer' OR typeof(position) <> 'integer'
       OR typeof(body) <> 'text' OR typeof(createdAt) <> 'text' OR isCurrent NOT IN (0, 1)
       OR (header IS NOT NULL AND (typeof(header) <> 'text' OR NOT json_valid(header)))
       OR (inputs IS NOT NULL AND (typeof(inputs) <> 'text' OR NOT json_valid(inputs)))`,
  );
  if (Number(odd?.n) !== 0) throw new UnreadableLettersFileError('letterVersion holds values that are not versions');
  const [any] = await db.all(`SELECT count(*) AS n FROM ${SCHEMA}.letterVersion`);
  return Number(any?.n) > 0;
}

async function check(db: SqlConnection, version: number): Promise<void> {
  const integrity = await db.all(`PRAGMA ${SCHEMA}.integrity_check`);
  if (integrity.length !== 1 || integrity[0]?.integrity_check !== 'ok') throw new UnreadableLettersFileError('integrity check failed');
  const [row] = await db.all(`PRAGMA ${SCHEMA}.user_version`);
  const stored = Number(row?.user_version ?? 0);
  if (stored > version) throw new UnreadableLettersFileError(`version ${stored} is newer than ${version}`);
  const [table] = await db.all(`SELECT type FROM ${SCHEMA}.sqlite_schema WHERE name = 'apiResult'`);
  if (table?.type !== 'table') throw new UnreadableLettersFileError('no table apiResult');
  if (!(await columnsMatch(db, 'apiResult', EXPECTED_COLUMNS))) throw new UnreadableLettersFileError('apiResult has other columns');
  // Only letters: every value a text, as the app writes them.
  const [odd] = await db.all(
    `SELECT count(*) AS n FROM ${SCHEMA}.apiResult WHERE typeof(text) <> 'text' OR typeof(date) <> 'text' OR typeof(convertedtext) <> 'text'`,
  );
  if (Number(odd?.n) !== 0) throw new UnreadableLettersFileError('apiResult holds values that are not texts');
}

const ADD_LETTERS = `INSERT INTO main.apiResult (text, convertedtext, date)
       SELECT text, convertedtext, date FROM ${SCHEMA}.apiResult
       WHERE (text, convertedtext, date) NOT IN (SELECT text, convertedtext, date FROM main.apiResult)
       ORDER BY _id`;

// The letters added, each with the id it gets here: the ids the engine would give them in turn.
const ADDED = `WITH added AS (
  SELECT _id AS fileId, (SELECT coalesce(max(_id), 0) FROM main.apiResult) + row_number() OVER (ORDER BY _id) AS newId
  FROM ${SCHEMA}.apiResult
  WHERE (text, convertedtext, date) NOT IN (SELECT text, convertedtext, date FROM main.apiResult)
)`;

// The versions first, while the rows here are still those the ids were counted from.
async function addWithVersions(db: SqlConnection) {
  return inTransaction(db, async () => {
    await db.run(
      `${ADDED}
       INSERT INTO main.letterVersion (letterId, position, body, header, inputs, createdAt, isCurrent)
       SELECT added.newId, v.position, v.body, v.header, v.inputs, v.createdAt, v.isCurrent
       FROM ${SCHEMA}.letterVersion AS v JOIN added ON added.fileId = v.letterId
       ORDER BY added.newId, v.position`,
    );
    return db.run(
      `${ADDED}
       INSERT INTO main.apiResult (_id, text, convertedtext, date)
       SELECT added.newId, a.text, a.convertedtext, a.date
       FROM ${SCHEMA}.apiResult AS a JOIN added ON added.fileId = a._id
       ORDER BY added.newId`,
    );
  });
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
    let withVersions: boolean;
    try {
      await check(db, version);
      withVersions = await checkVersions(db);
    } catch (error) {
      // A damaged file fails its reads rather than its integrity check.
      if (error instanceof UnreadableLettersFileError) throw error;
      throw new UnreadableLettersFileError(String(error));
    }
    const added = withVersions ? addWithVersions(db) : db.run(ADD_LETTERS);
    const result = await added.catch((error: unknown) => {
      // Damage the check did not see shows when the letters are read.
      throw error instanceof Error && DAMAGED.test(error.message) ? new UnreadableLettersFileError(error.message) : error;
    });
    return result.changes;
  } finally {
    await db.exec(`DETACH ${SCHEMA}`);
  }
}
