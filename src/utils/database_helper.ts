import { databaseDirectory } from '../platform/sqlite/databaseDirectory';
import type { OpenOptions, SqlConnection, SqlOpener, SqlRow } from '../platform/sqlite/sqlConnection';
import { openWorkerDatabase, warmUpWorker } from '../platform/sqlite/workerConnection';
import { documentFromRow, type LetterDocument } from '../letter/letterDocument';
import { isPlainLetter } from '../letter/versions';
import { importLetters } from './letterImport';
import {
  deleteDraft,
  hasTable,
  INSERT_ROW,
  insertVersions,
  inTransaction as asTransaction,
  readDocument,
  readDrafts,
  rowOfDocument,
  versionCounts,
  writeDraft,
  type Draft,
} from './letterParts';
import { CREATE_SCHEMA, MIGRATE_FROM_1 } from './letterSchema';
import { NewerDatabaseError } from './storeErrors';

// A saved letter as the table holds it; handed out frozen.
export interface SavedRow {
  readonly _id: number;
  readonly text: string;
  readonly date: string;
  readonly convertedtext: string;
}

export interface NewRow {
  readonly text: string;
  readonly convertedtext: string;
  readonly date: string;
}

export interface DatabaseHelperServices {
  // Opens a database file; the browser's SQLite worker unless a test hands in another.
  readonly open?: SqlOpener;
  // The app's private documents directory.
  readonly documentsDirectory?: () => Promise<string>;
}

export const DATABASE_NAME = 'quillora.db';
// 2: letters keep their versions (with the French header and the inputs asked with) and drafts.
export const SCHEMA_VERSION = 2;

// A letter to save with every version it holds; the draft it was kept as, if any, goes with the save.
export interface NewLetter {
  readonly text: string;
  readonly date: string;
  readonly document: LetterDocument;
  readonly draftId?: number | null;
}

// Open databases and pending opens, per opener and path, shared by every helper
// of the run: a path is opened one request at a time and at most once.
interface OpenRegistry {
  readonly held: Map<string, SqlConnection>;
  readonly queue: Map<string, Promise<unknown>>;
}
const registries = new WeakMap<SqlOpener, OpenRegistry>();

// The operations on one connection, one after the other in the order asked: a write of several
// statements is one transaction, and nothing else may run inside it.
const turns = new WeakMap<SqlConnection, Promise<unknown>>();

function inTurn<T>(db: SqlConnection, work: () => Promise<T>): Promise<T> {
  const previous = turns.get(db) ?? Promise.resolve();
  const next = previous.then(work);
  turns.set(
    db,
    next.catch(() => undefined),
  );
  return next;
}

// Open databases written by a newer version of the app: they are read, never written. Their
// letters are listed when their table still has our four columns.
interface NewerFile {
  readonly version: number;
  readonly readable: boolean;
}
const newerFiles = new WeakMap<SqlConnection, NewerFile>();

function registryFor(open: SqlOpener): OpenRegistry {
  let registry = registries.get(open);
  if (!registry) {
    registry = { held: new Map(), queue: new Map() };
    registries.set(open, registry);
  }
  return registry;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

async function readVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.all('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

const COLUMNS = ['_id', 'text', 'date', 'convertedtext'];

// Whether the table apiResult holds our four columns under their names, whatever else it holds.
async function hasOurColumns(db: SqlConnection): Promise<boolean> {
  const found = await db.all("SELECT name, upper(type) AS type FROM pragma_table_info('apiResult')");
  const types = new Map(found.map((column) => [String(column.name), String(column.type)]));
  return types.get('_id') === 'INTEGER' && ['text', 'date', 'convertedtext'].every((name) => types.get(name) === 'TEXT');
}

async function newerFile(db: SqlConnection, version: number): Promise<NewerFile> {
  return { version, readable: await hasOurColumns(db) };
}

function toSavedRow(row: SqlRow): SavedRow {
  // Rows of our own table already have this shape: freeze them as they are.
  const keys = Object.keys(row);
  if (
    keys.length === COLUMNS.length &&
    keys.every((key, i) => key === COLUMNS[i]) &&
    typeof row._id === 'number' &&
    typeof row.text === 'string' &&
    typeof row.date === 'string' &&
    typeof row.convertedtext === 'string'
  ) {
    return Object.freeze(row) as unknown as SavedRow;
  }
  return Object.freeze({
    _id: Number(row._id),
    text: String(row.text),
    date: String(row.date),
    convertedtext: String(row.convertedtext),
  });
}

export class DatabaseHelper {
  private _db: SqlConnection | undefined;
  private readonly _open: SqlOpener;
  private readonly _documentsDirectory: () => Promise<string>;

  constructor(services: DatabaseHelperServices = {}) {
    this._open = services.open ?? openWorkerDatabase;
    this._documentsDirectory = services.documentsDirectory ?? databaseDirectory;
  }

  // The open database, undefined until the first successful init: read by the tests and the
  // harnesses, which run their own statements on it.
  get connection(): SqlConnection | undefined {
    return this._db;
  }

  async init(): Promise<void> {
    const path = joinPath(await this._documentsDirectory(), DATABASE_NAME);
    this._db = await this._openDatabase(path);
  }

  async _onCreate(db: SqlConnection, _version: number): Promise<void> {
    await db.exec(CREATE_SCHEMA);
  }

  // Letters of the first version are kept as they are: each is its row alone.
  async _onUpgrade(db: SqlConnection, from: number): Promise<void> {
    if (from === 1) await db.exec(MIGRATE_FROM_1);
  }

  async queryAllRows(): Promise<SavedRow[]> {
    const db = this._ready();
    const newer = newerFiles.get(db);
    if (newer && !newer.readable) throw new NewerDatabaseError(newer.version);
    // A newer table may hold more columns: only ours are read.
    const rows = await inTurn(db, () => db.all(newer ? `SELECT ${COLUMNS.join(', ')} FROM apiResult` : 'SELECT * FROM apiResult'));
    return rows.map(toSavedRow);
  }

  // Whether the open file was written by a newer version of the app: its letters are only read.
  get readOnly(): boolean {
    return this._db !== undefined && newerFiles.has(this._db);
  }

  async insert(row: NewRow): Promise<number> {
    const db = this._writable();
    const result = await inTurn(db, () => db.run(INSERT_ROW, [row.text, row.convertedtext, row.date]));
    return result.lastInsertId;
  }

  // A plain letter (one version, no header) is its row alone, as it always was; any other keeps
  // its versions beside the row, in the same transaction.
  async insertLetter(letter: NewLetter): Promise<number> {
    const db = this._writable();
    const row = rowOfDocument(letter.text, letter.date, letter.document);
    const draftId = letter.draftId ?? null;
    const plain = isPlainLetter(letter.document);
    if (plain && draftId === null) return this.insert(row);
    return inTurn(db, () =>
      asTransaction(db, async () => {
        const { lastInsertId } = await db.run(INSERT_ROW, [row.text, row.convertedtext, row.date]);
        if (!plain) await insertVersions(db, lastInsertId, letter.document);
        if (draftId !== null) await deleteDraft(db, draftId);
        return lastInsertId;
      }),
    );
  }

  // The row's versions go with it (the table's trigger).
  async delete(id: number): Promise<number> {
    const db = this._writable();
    const result = await inTurn(db, () => db.run('DELETE FROM apiResult WHERE _id = ?', [id]));
    return result.changes;
  }

  // The newest letters first, for the first screenful of the Saved page.
  async queryNewestRows(limit: number): Promise<SavedRow[]> {
    const db = this._ready();
    const newer = newerFiles.get(db);
    if (newer && !newer.readable) throw new NewerDatabaseError(newer.version);
    const rows = await inTurn(db, () => db.all(`SELECT ${COLUMNS.join(', ')} FROM apiResult ORDER BY _id DESC LIMIT ?`, [limit]));
    return rows.map(toSavedRow);
  }

  // How many versions each letter that keeps some holds. A newer file's are read when they can be.
  async queryVersionCounts(): Promise<Map<number, number>> {
    const db = this._ready();
    return inTurn(db, async () => {
      if (!newerFiles.has(db)) return versionCounts(db);
      if (!(await hasTable(db, 'letterVersion'))) return new Map<number, number>();
      return versionCounts(db).catch(() => new Map<number, number>());
    });
  }

  // A saved letter with every version it keeps; a letter kept as its row alone has one.
  async readLetter(row: SavedRow): Promise<LetterDocument> {
    const db = this._ready();
    return inTurn(db, async () => {
      if (!newerFiles.has(db)) return readDocument(db, row._id, row);
      const fromRow = (): LetterDocument => documentFromRow(row.convertedtext, row.date);
      if (!(await hasTable(db, 'letterVersion'))) return fromRow();
      return readDocument(db, row._id, row).catch(fromRow);
    });
  }

  // A draft written or rewritten; its id. A newer file keeps none.
  async saveDraft(id: number | null, label: string, document: LetterDocument, now: Date = new Date()): Promise<number> {
    const db = this._writable();
    return inTurn(db, () => writeDraft(db, id, label, document, now));
  }

  async deleteDraft(id: number): Promise<void> {
    const db = this._writable();
    await inTurn(db, () => deleteDraft(db, id));
  }

  async queryDrafts(): Promise<Draft[]> {
    const db = this._ready();
    if (newerFiles.has(db)) return [];
    return inTurn(db, () => readDrafts(db));
  }

  // Every saved letter as one SQLite file (table apiResult, its version), taken
  // while the store keeps working.
  async snapshot(): Promise<Uint8Array> {
    const db = this._ready();
    return inTurn(db, () => db.serialize());
  }

  // Adds the letters of an exported file that are not here yet; the number added.
  async importRows(bytes: Uint8Array): Promise<number> {
    const db = this._writable();
    return inTurn(db, () => importLetters(db, bytes, SCHEMA_VERSION));
  }

  // Reads back the letters the files kept aside as unreadable still hold (the damaged file and
  // its copy); how many were added. The files kept aside stay as they are.
  // A store that could not be opened (its file unreadable, no good copy) is opened afresh with
  // the file kept aside first.
  async recoverReadable(): Promise<number> {
    if (!this._db || this._db.dead) {
      this._db = await this._openDatabase(joinPath(await this._documentsDirectory(), DATABASE_NAME), { setAsideUnreadable: true });
    }
    const db = this._writable();
    if (!db.recover) throw new Error('this store keeps no unreadable files aside');
    return inTurn(db, () => db.recover!(CREATE_SCHEMA, SCHEMA_VERSION));
  }

  private _ready(): SqlConnection {
    if (!this._db) throw new Error('database not open: call init first');
    return this._db;
  }

  // The table of a newer version may not be ours to read, and it is never ours to write.
  private _writable(): SqlConnection {
    const db = this._ready();
    const newer = newerFiles.get(db);
    if (newer !== undefined) throw new NewerDatabaseError(newer.version);
    return db;
  }

  // Queued behind earlier opens of the same path, whatever their outcome.
  private _openDatabase(path: string, options: OpenOptions = {}): Promise<SqlConnection> {
    const registry = registryFor(this._open);
    const previous = registry.queue.get(path) ?? Promise.resolve();
    const attempt = previous.then(() => this._openOnce(registry, path, options));
    registry.queue.set(
      path,
      attempt.catch(() => undefined),
    );
    return attempt;
  }

  private async _openOnce(registry: OpenRegistry, path: string, options: OpenOptions): Promise<SqlConnection> {
    const held = registry.held.get(path);
    if (held && !held.dead) return held;
    if (held) {
      // Its worker failed: let it go and open afresh.
      registry.held.delete(path);
      await held.close().catch(() => undefined);
    }
    let db: SqlConnection | undefined;
    let inTransaction = false;
    try {
      db = await this._open(path, { ...options, version: SCHEMA_VERSION });
      const stored = await readVersion(db);
      if (stored > SCHEMA_VERSION) {
        // Written by a newer version of the app: held as it is, nothing written.
        newerFiles.set(db, await newerFile(db, stored));
      } else if (stored !== SCHEMA_VERSION) {
        await db.exec('BEGIN EXCLUSIVE');
        inTransaction = true;
        const version = await readVersion(db);
        if (version > SCHEMA_VERSION) {
          await db.exec('ROLLBACK');
          inTransaction = false;
          newerFiles.set(db, await newerFile(db, version));
        } else {
          if (version === 0) await this._onCreate(db, SCHEMA_VERSION);
          else await this._onUpgrade(db, version);
          await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          await db.exec('COMMIT');
        }
        inTransaction = false;
      }
    } catch (error) {
      // Undo and let go of everything, so the next init starts afresh.
      if (db) {
        if (inTransaction) await db.exec('ROLLBACK').catch(() => undefined);
        await db.close().catch(() => undefined);
      }
      throw error;
    }
    registry.held.set(path, db);
    return db;
  }
}

// Readies the SQLite engine for the store's first open, without opening the file: called
// once the first screen stands, so that the first listing waits only for the file.
export async function warmUpStore(): Promise<void> {
  warmUpWorker(joinPath(await databaseDirectory(), DATABASE_NAME), { version: SCHEMA_VERSION });
}

// A row's text form for the debug log: {_id: 1, text: ..., date: ..., convertedtext: ...}
export function savedRowText(row: SavedRow): string {
  return `{_id: ${row._id}, text: ${row.text}, date: ${row.date}, convertedtext: ${row.convertedtext}}`;
}
