// The browser compiles the engine's functions on their first call, so the first statements of
// a run pay for compiling SQLite's parser, planner, pager and log: tens of milliseconds on the
// first open. Run once while the worker waits for its first open, on a scratch database in
// the engine's own memory file system (never the browser's storage), the statements of an
// open, a first listing and a save are compiled before the user asks for them.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineDatabase } from './engineDatabase';
import { FILE_SETTINGS, READ_SETTINGS, WRITE_SETTINGS } from './storeSettings';

const SCRATCH_FILE = '/engine-rehearsal.db';

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS letters (_id INTEGER PRIMARY KEY, text TEXT, date TEXT, body TEXT)',
  'CREATE TABLE IF NOT EXISTS versions (id INTEGER PRIMARY KEY, letterId INTEGER NOT NULL REFERENCES letters (_id) ON DELETE CASCADE, body TEXT)',
  'CREATE INDEX IF NOT EXISTS versionsOfLetter ON versions (letterId)',
];

export function rehearseEngine(sqlite3: Sqlite3Static): void {
  // The plain file system of the engine lives in the worker's memory and goes with it.
  const scratch = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(SCRATCH_FILE, 'c', 'unix'));
  try {
    // As the worker sets its own file.
    scratch.exec(READ_SETTINGS);
    scratch.values('PRAGMA page_count');
    for (const setting of FILE_SETTINGS) {
      scratch.values(setting.read);
      scratch.exec(setting.write);
    }
    scratch.exec(WRITE_SETTINGS);
    scratch.values('SELECT count(*) FROM sqlite_schema');
    scratch.values('PRAGMA user_version');
    for (const statement of SCHEMA) scratch.exec(statement);
    scratch.run('INSERT INTO letters (text, date, body) VALUES (?, ?, ?)', ['Poste', '2026-12-21', 'Madame, Monsieur,']);
    scratch.run('INSERT INTO versions (letterId, body) VALUES (?, ?)', [1, 'Madame, Monsieur,']);
    scratch.size();
    scratch.bytes(0, 20);
    scratch.rows('SELECT _id, text, date, body FROM letters ORDER BY _id DESC LIMIT ?', [9]);
    scratch.rows('SELECT * FROM letters', []);
    scratch.rows('SELECT letterId, count(*) AS versions FROM versions GROUP BY letterId', []);
    scratch.run('DELETE FROM letters WHERE _id = ?', [1]);
    scratch.checkpoint();
  } finally {
    scratch.close();
  }
}
