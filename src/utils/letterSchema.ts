// The letter store's tables. apiResult holds every letter as today's readers know it (its label,
// date and plain text are the current version's); a letter with several versions or a header
// also has its versions in letterVersion. Drafts are letters written and not yet saved.

export const LETTERS_TABLE = `CREATE TABLE apiResult (
  _id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  date TEXT NOT NULL,
  convertedtext TEXT NOT NULL
)`;

// header and inputs are JSON (null when the version has none). A deleted row takes its
// versions with it in the same statement, so that a reused id never finds another's versions.
const VERSION_TABLES = `CREATE TABLE letterVersion (
  _id INTEGER PRIMARY KEY,
  letterId INTEGER NOT NULL,
  position INTEGER NOT NULL,
  body TEXT NOT NULL,
  header TEXT,
  inputs TEXT,
  createdAt TEXT NOT NULL,
  isCurrent INTEGER NOT NULL DEFAULT 0,
  UNIQUE (letterId, position)
);
CREATE TRIGGER apiResultDropsVersions AFTER DELETE ON apiResult BEGIN
  DELETE FROM letterVersion WHERE letterId = old._id;
END;
CREATE TABLE letterDraft (
  _id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  document TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;

// A new store, in one exec.
export const CREATE_SCHEMA = `${LETTERS_TABLE};\n${VERSION_TABLES}`;

// From the first version: apiResult stays exactly as it is.
export const MIGRATE_FROM_1 = VERSION_TABLES;

// The version table's columns in order, as an import checks them.
export const VERSION_COLUMNS = [
  { name: '_id', type: 'INTEGER', notnull: 0, pk: 1 },
  { name: 'letterId', type: 'INTEGER', notnull: 1, pk: 0 },
  { name: 'position', type: 'INTEGER', notnull: 1, pk: 0 },
  { name: 'body', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'header', type: 'TEXT', notnull: 0, pk: 0 },
  { name: 'inputs', type: 'TEXT', notnull: 0, pk: 0 },
  { name: 'createdAt', type: 'TEXT', notnull: 1, pk: 0 },
  { name: 'isCurrent', type: 'INTEGER', notnull: 1, pk: 0 },
];
