// Test fixtures for the letter store: the Node SQLite connection, watched.
import { openNodeDatabase } from './nodeConnection';
import type { SqlConnection, SqlOpener } from '../src/platform/sqlite/sqlConnection';
import { DatabaseHelper } from '../src/utils/database_helper';

let fileCount = 0;
const APP_PATH = '/quillora.db';

// A path no other test uses; files live in the engine's memory for the process.
export function freshPath(): string {
  fileCount += 1;
  return `/store-${process.pid}-${fileCount}.db`;
}

export interface WatchedOpener {
  // The engine file behind the app's "/quillora.db" for this opener.
  readonly file: string;
  // Each call is a new opener, so it has a run (open databases) of its own.
  readonly open: SqlOpener;
  // Every statement sent to any connection it opened, in order.
  readonly statements: string[];
  readonly counts: { opens: number; closes: number };
  // The next statement (or open, for 'open') matching this fails once.
  failNext(match: string | RegExp): void;
  // Every connection opened so far dies, as when its worker fails: it reports
  // itself dead and refuses every statement.
  kill(): void;
}

export function watchedOpener(file: string = freshPath()): WatchedOpener {
  const statements: string[] = [];
  const counts = { opens: 0, closes: 0 };
  let failure: string | RegExp | undefined;
  const killed = new Set<SqlConnection>();
  const alive = new Set<SqlConnection>();
  const check = (sql: string) => {
    if (failure === undefined) return;
    const hit = typeof failure === 'string' ? sql === failure : failure.test(sql);
    if (hit) {
      failure = undefined;
      throw new Error(`injected failure: ${sql}`);
    }
  };
  const watch = async (db: SqlConnection, sql: string) => {
    statements.push(sql);
    if (killed.has(db)) throw new Error('SQLite worker failed: killed');
    check(sql);
  };
  const open: SqlOpener = async (path, options) => {
    if (path !== APP_PATH) throw new Error(`unexpected database path: ${path}`);
    check('open');
    const db: SqlConnection = await openNodeDatabase(file, options);
    counts.opens += 1;
    alive.add(db);
    return {
      get dead() {
        return db.dead || killed.has(db);
      },
      exec: async (sql) => {
        await watch(db, sql);
        return db.exec(sql);
      },
      run: async (sql, params) => {
        await watch(db, sql);
        return db.run(sql, params);
      },
      all: async (sql, params) => {
        await watch(db, sql);
        return db.all(sql, params);
      },
      serialize: async () => {
        await watch(db, 'serialize');
        return db.serialize();
      },
      attach: async (schema, bytes) => {
        await watch(db, `attach ${schema}`);
        return db.attach(schema, bytes);
      },
      close: async () => {
        counts.closes += 1;
        alive.delete(db);
        return db.close();
      },
    };
  };
  const kill = () => {
    for (const db of alive) killed.add(db);
  };
  return { file, open, statements, counts, failNext: (match) => (failure = match), kill };
}

export function helperFor(opener: WatchedOpener): DatabaseHelper {
  return new DatabaseHelper({ open: opener.open, documentsDirectory: async () => '/' });
}

// Runs statements on a file directly, outside any helper.
export async function prepareFile(path: string, sql: string): Promise<void> {
  const db = await openNodeDatabase(path);
  try {
    await db.exec(sql);
  } finally {
    await db.close();
  }
}

export async function inspect<T>(path: string, read: (db: SqlConnection) => Promise<T>): Promise<T> {
  const db = await openNodeDatabase(path);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}
