// The statements of a letter's versions and of drafts, beside apiResult's own.
import { documentFromJson, documentToJson, headerFromJson, inputsFromJson, jsonOrNull } from '../letter/documentJson';
import { documentFromRow, letterPlainText, type LetterDocument, type LetterVersion } from '../letter/letterDocument';
import type { SqlConnection, SqlValue } from '../platform/sqlite/sqlConnection';

/**
 * Carries no _id: a row is built before the store has given it one, and readDocument takes the id
 * separately.
 */
export interface LetterRow {
  readonly text: string;
  readonly date: string;
  readonly convertedtext: string;
}

export interface Draft {
  readonly id: number;
  readonly label: string;
  readonly document: LetterDocument;
  readonly updatedAt: string;
}

// Runs `work` as one transaction, undone whole when any of it fails.
export async function inTransaction<T>(db: SqlConnection, work: () => Promise<T>): Promise<T> {
  // Stands outside the try, so a BEGIN that fails is thrown as it is and no ROLLBACK is sent for a
  // transaction that did not start.
  await db.exec('BEGIN');
  try {
    const result = await work();
    // Inside the try, so a failing commit is rolled back as well.
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    // A failure of the rollback itself is dropped, so that the caller gets the error that caused
    // it.
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Values are bound as text, convertedtext, date, which is not the order of the table's columns.
 */
export const INSERT_ROW = 'INSERT INTO apiResult (text, convertedtext, date) VALUES (?, ?, ?)';

// Every version of a letter, in one statement.
export async function insertVersions(db: SqlConnection, letterId: number, document: LetterDocument): Promise<void> {
  // One flat list, seven values per version in the order of the column list: three versions give
  // 21 values and three groups of placeholders. At least one version is needed, since VALUES with
  // no group is not valid SQL.
  const values: SqlValue[] = [];
  const rows = document.versions.map((version, position) => {
    values.push(letterId, position, version.body, jsonOrNull(version.header), jsonOrNull(version.inputs), version.createdAt, position === document.current ? 1 : 0);
    return '(?, ?, ?, ?, ?, ?, ?)';
  });
  await db.run(`INSERT INTO letterVersion (letterId, position, body, header, inputs, createdAt, isCurrent) VALUES ${rows.join(', ')}`, values);
}

// The row's columns hold the current version: its label, date and whole plain text.
export function rowOfDocument(label: string, date: string, document: LetterDocument): LetterRow {
  const current = document.versions[document.current];
  // With three versions, a current of 3 or -1 stops here, before a row without text can be made.
  if (!current) throw new RangeError(`no version ${document.current} among ${document.versions.length}`);
  return { text: label, date, convertedtext: letterPlainText(current) };
}

// A letter with its versions, or, when it has none kept, as its row alone.
export async function readDocument(db: SqlConnection, id: number, row: LetterRow): Promise<LetterDocument> {
  // Sorted by position, so an index into these rows is also the index that current means.
  const found = await db.all('SELECT body, header, inputs, createdAt, isCurrent FROM letterVersion WHERE letterId = ? ORDER BY position', [id]);
  if (found.length === 0) return documentFromRow(row.convertedtext, row.date);
  const versions: LetterVersion[] = found.map((version) => ({
    body: String(version.body),
    header: headerFromJson(version.header),
    inputs: inputsFromJson(version.inputs),
    createdAt: String(version.createdAt),
  }));
  const marked = found.findIndex((version) => Number(version.isCurrent) === 1);
  // With three rows and the mark on the second, current is 1; with no mark it is 2, the last.
  return { versions, current: marked >= 0 ? marked : versions.length - 1 };
}

// How many versions each letter that has some kept holds.
export async function versionCounts(db: SqlConnection): Promise<Map<number, number>> {
  const found = await db.all('SELECT letterId, count(*) AS n FROM letterVersion GROUP BY letterId');
  return new Map(found.map((entry) => [Number(entry.letterId), Number(entry.n)]));
}

/**
 * The schema goes into the SQL as text because a parameter cannot stand for an identifier, so it
 * must be a schema name chosen by the code. A view or an index of that name gives false, as does
 * no entry.
 */
export async function hasTable(db: SqlConnection, name: string, schema = 'main'): Promise<boolean> {
  const [table] = await db.all(`SELECT type FROM ${schema}.sqlite_schema WHERE name = ?`, [name]);
  return table?.type === 'table';
}

export async function writeDraft(db: SqlConnection, id: number | null, label: string, document: LetterDocument, now: Date): Promise<number> {
  const values = [label, documentToJson(document), now.toISOString()];
  if (id !== null) {
    const updated = await db.run('UPDATE letterDraft SET label = ?, document = ?, updatedAt = ? WHERE _id = ?', [...values, id]);
    // No change means the row is gone. The draft is then inserted under a new id, so callers must
    // keep the id returned, not the one they passed.
    if (updated.changes === 1) return id;
  }
  return (await db.run('INSERT INTO letterDraft (label, document, updatedAt) VALUES (?, ?, ?)', values)).lastInsertId;
}

export async function deleteDraft(db: SqlConnection, id: number): Promise<void> {
  await db.run('DELETE FROM letterDraft WHERE _id = ?', [id]);
}

// Drafts that read back, newest first.
export async function readDrafts(db: SqlConnection): Promise<Draft[]> {
  // Sorted by id and not by updatedAt: rewriting an old draft does not move it up.
  const found = await db.all('SELECT _id, label, document, updatedAt FROM letterDraft ORDER BY _id DESC');
  return found.flatMap((draft) => {
    const document = documentFromJson(draft.document);
    // An unreadable draft adds an empty array, which flatMap drops; its row stays in the table.
    return document ? [{ id: Number(draft._id), label: String(draft.label), document, updatedAt: String(draft.updatedAt) }] : [];
  });
}
