/*
 * Runs the provider's reload, insert, delete, import and export against a store file and checks
 * the list, its rowsLoaded flag, the notifications and the debug log. Insert, delete and import
 * mark the list stale without changing it; queryRows is what replaces it, and a delete starts that
 * reload by itself. Failures are injected through the watched opener, which also records the
 * statements that ran. The last group covers stores that cannot be read or are held up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { nodeEngine } from '../../testing/nodeConnection';
import { helperFor, inspect, prepareFile, watchedOpener, type WatchedOpener } from '../../testing/storeFixtures';
import { StoreBusyError } from '../utils/storeErrors';
import { MyProvider } from './coverLetterProvider';
import { log, logWritten } from '../platform/log';

// The debug log is the console; read what reached it.
let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());
/**
 * Keeps the first argument of each call, which is where a log line's text is.
 */
const logLines = () => consoleLog.mock.calls.map((call) => String(call[0]));

/**
 * The listener copies the flag and the row count at the moment of each notification, since the
 * provider will have moved on by the time a test looks. It is added before any operation, so tests
 * that care about later notifications slice or clear the earlier ones.
 */
function setup() {
  const opener = watchedOpener();
  const persistStorage = vi.fn();
  const provider = new MyProvider({ databaseHelper: helperFor(opener), persistStorage });
  const notified: { rowsLoaded: boolean; rows: number }[] = [];
  provider.addListener(() => notified.push({ rowsLoaded: provider.rowsLoaded, rows: provider.rows.length }));
  return { opener, provider, persistStorage, notified };
}

// Resolves at the next notification that reports a fresh list.
function nextLoaded(provider: MyProvider): Promise<void> {
  // Call this before the operation that causes the reload, or the notification may already have
  // passed. A stale notification is skipped, and the listener removes itself once a loaded one
  // arrives.
  return new Promise((resolve) => {
    const listener = () => {
      if (!provider.rowsLoaded) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

describe('row operations', () => {
  it('a first reload on a new file gives an empty list, loaded', async () => {
    const { provider, notified } = setup();

    await provider.queryRows();

    expect(provider.rows).toEqual([]);
    expect(logLines()).toEqual(['query all rows:']);
    expect(notified).toEqual([{ rowsLoaded: true, rows: 0 }]);
  });

  it('insert logs the id, marks the list stale, leaves rows alone and asks to keep storage', async () => {
    const { provider, notified, persistStorage } = setup();
    await provider.queryRows();
    const rowsBefore = provider.rows;

    await provider.insert('Développeur', 'Madame, Monsieur', '2026-12-20');
    await provider.insert('Chef', 'Bonjour', '2026-12-21');

    // The slice drops the line of the reload above, as it does for the notifications below.
    expect(logLines().slice(1)).toEqual(['inserted row id: 1', 'inserted row id: 2']);
    expect(provider.rows).toBe(rowsBefore);
    expect(notified.slice(1)).toEqual([
      { rowsLoaded: false, rows: 0 },
      { rowsLoaded: false, rows: 0 },
    ]);
    expect(persistStorage).toHaveBeenCalled();
  });

  it('a reload logs each row in its text form and replaces the list', async () => {
    const { provider } = setup();
    await provider.insert('Développeur', 'Madame,\nMonsieur', '2026-12-20');
    await provider.insert(' Chef ', 'Bonjour', '2026-12-21');
    consoleLog.mockClear();

    await provider.queryRows();

    // Text is logged as stored: the line break stays inside one log call, and the spaces around
    // Chef give two spaces after "text:".
    expect(logLines()).toEqual([
      'query all rows:',
      '{_id: 1, text: Développeur, date: 2026-12-20, convertedtext: Madame,\nMonsieur}',
      '{_id: 2, text:  Chef , date: 2026-12-21, convertedtext: Bonjour}',
    ]);
    expect(provider.rows).toEqual([
      { _id: 1, text: 'Développeur', date: '2026-12-20', convertedtext: 'Madame,\nMonsieur' },
      { _id: 2, text: ' Chef ', date: '2026-12-21', convertedtext: 'Bonjour' },
    ]);
    expect(provider.rowsLoaded).toBe(true);
  });

  it('a reload shows the list before it writes its lines, and a line logged meanwhile waits behind them', async () => {
    const { provider } = setup();
    await provider.insert('a', 'x', '2026-12-20');
    await provider.insert('b', 'y', '2026-12-20');
    consoleLog.mockClear();
    const atNotification: string[][] = [];
    provider.addListener(() => {
      atNotification.push(logLines());
      log('after the list');
    });

    await provider.queryRows();

    // One notification, with no line written by then. The line logged from inside the listener
    // still comes last, after the rows.
    expect(atNotification).toEqual([[]]);
    expect(logLines()).toEqual([
      'query all rows:',
      '{_id: 1, text: a, date: 2026-12-20, convertedtext: x}',
      '{_id: 2, text: b, date: 2026-12-20, convertedtext: y}',
      'after the list',
    ]);
  });

  // Id 99 matches no row, yet the list goes stale and reloads just as it does after a real delete.
  it.each([
    { id: 1, count: 1, left: [2] },
    { id: 99, count: 0, left: [1, 2] },
  ])('deleteRow($id) logs $count, marks the list stale at once, and its reload brings it back', async ({ id, count, left }) => {
    const { provider, notified } = setup();
    await provider.insert('a', 'x', '2026-12-20');
    await provider.insert('b', 'y', '2026-12-20');
    consoleLog.mockClear();
    notified.length = 0;
    // Set up before the delete, because deleteRow starts the reload itself and does not wait for
    // it.
    const reloaded = nextLoaded(provider);

    await provider.deleteRow(id);
    expect(provider.rowsLoaded).toBe(false);
    await reloaded;
    // The reload writes its lines after the list has changed.
    await logWritten();

    expect(logLines()[0]).toBe(`deleted ${count} row(s): row ${id}`);
    expect(logLines()[1]).toBe('query all rows:');
    expect(provider.rows.map((row) => row._id)).toEqual(left);
    // The first count is 0 although two rows were stored: the inserts left the list unloaded, and
    // the delete's own reload is the first to fill it.
    expect(notified).toEqual([
      { rowsLoaded: false, rows: 0 },
      { rowsLoaded: true, rows: left.length },
    ]);
  });

  it('overlapping reloads leave each row once, as the last query saw it', async () => {
    const { provider } = setup();
    await provider.insert('a', 'x', '2026-12-20');

    // Reloads and saves are started without waiting for one another. An older reload must neither
    // add its rows to a newer list nor replace it with a shorter one, and since a reload is the
    // last call, the list ends up complete and loaded.
    await Promise.all([
      provider.queryRows(),
      provider.insert('b', 'y', '2026-12-20'),
      provider.queryRows(),
      provider.queryRows(),
      provider.insert('c', 'z', '2026-12-20'),
      provider.queryRows(),
    ]);

    expect(provider.rows.map((row) => row.text)).toEqual(['a', 'b', 'c']);
    expect(provider.rowsLoaded).toBe(true);
  });
});

// A provider with a loaded list of one row, whose next matching statement fails.
async function loaded(failing: string | RegExp) {
  // The failure is armed after the insert and the reload, which would otherwise use it up. The
  // records are cleared last, so that what they hold afterwards comes from the failing operation
  // alone.
  const context = setup();
  await context.provider.insert('a', 'x', '2026-12-20');
  await context.provider.queryRows();
  context.opener.failNext(failing);
  consoleLog.mockClear();
  context.notified.length = 0;
  context.persistStorage.mockClear();
  return context;
}
/**
 * Reads the ids from the file, to tell an unchanged store from a list that merely was not
 * refreshed.
 */
const tableIds = (opener: WatchedOpener) =>
  inspect(opener.file, async (db) => (await db.all('SELECT _id FROM apiResult')).map((row) => row._id));

describe('failures', () => {
  it.each([
    // A failed reload tells the Saved page, once, that the letters cannot be read.
    { operation: 'queryRows', failing: /^SELECT/, run: (p: MyProvider) => p.queryRows(), told: [{ rowsLoaded: true, rows: 1 }] },
    { operation: 'insert', failing: /^INSERT/, run: (p: MyProvider) => p.insert('b', 'y', '2026-12-20'), told: [] },
    { operation: 'deleteRow', failing: /^DELETE/, run: (p: MyProvider) => p.deleteRow(1), told: [] },
  ])('a failed $operation rejects and changes nothing', async ({ failing, run, told }) => {
    const { provider, opener, notified, persistStorage } = await loaded(failing);
    const rowsBefore = provider.rows;
    const statementsBefore = opener.statements.length;

    await expect(run(provider)).rejects.toThrow('injected failure');
    // A reload wrongly started in the background would not be awaited by anyone; the pause gives
    // it time to show up in the statements and notifications checked below.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(provider.rows).toBe(rowsBefore);
    expect(provider.rowsLoaded).toBe(true);
    expect(logLines()).toEqual([]);
    expect(notified).toEqual(told);
    expect(persistStorage).not.toHaveBeenCalled();
    // Only the failed statement ran: no reload after a failed delete.
    expect(opener.statements.length).toBe(statementsBefore + 1);
    expect(await tableIds(opener)).toEqual([1]);
  });

  it('a failed first open is retried by the next operation', async () => {
    const { provider, opener } = setup();
    // Makes the opening fail instead of a statement.
    opener.failNext('open');

    await expect(provider.queryRows()).rejects.toThrow('injected failure');
    expect(provider.rowsLoaded).toBe(false);
    await provider.insert('a', 'x', '2026-12-20');

    // The failed attempt is not counted, so the 1 is the insert's own open. Had the provider held
    // on to the rejected open, the insert would have failed as well.
    expect(opener.counts.opens).toBe(1);
    expect(logLines()).toEqual(['inserted row id: 1']);
  });
});

describe('what the Saved page is told', () => {
  it.each([
    { file: 'of a newer version', setup: async (path: string) => prepareFile(path, 'CREATE TABLE later (x TEXT); PRAGMA user_version = 3'), problem: 'newer' },
    {
      file: 'that is not a database',
      // 1,300 bytes of plain text. The file must have content, since SQLite takes an empty file
      // for a new, empty database.
      setup: async (path: string) => (await nodeEngine()).capi.sqlite3_js_posix_create_file(path, new TextEncoder().encode('pas une base '.repeat(100))),
      problem: 'unreadable',
    },
  ])('a store $file: the reload fails and says why, once', async ({ setup: prepare, problem }) => {
    // The row's own setup is renamed to prepare, so it does not hide the setup function above.
    const opener = watchedOpener();
    await prepare(opener.file);
    const provider = new MyProvider({ databaseHelper: helperFor(opener), persistStorage: () => {} });
    let notified = 0;
    provider.addListener(() => notified++);

    await expect(provider.queryRows()).rejects.toThrow();
    // The second reload fails for the same reason, so the listeners are not told again: notified
    // stays at 1.
    await expect(provider.queryRows()).rejects.toThrow();

    expect(provider.storeProblem).toBe(problem);
    expect(provider.rowsLoaded).toBe(false);
    expect(notified).toBe(1);
  });

  it('a save held up by another tab fails after the wait and is not made when the store frees', async () => {
    const opener = watchedOpener();
    // The Promise constructor runs its callback at once, so free is set before it is used, which
    // the compiler cannot see.
    let free!: () => void;
    const freed = new Promise<void>((resolve) => (free = resolve));
    const held: typeof opener.open = async (path, options) => {
      await freed;
      return opener.open(path, options);
    };
    // The open waits for free, which is called only after the save has been rejected, so the 30 ms
    // limit is what ends the wait.
    const provider = new MyProvider({ databaseHelper: helperFor({ ...opener, open: held }), persistStorage: () => {}, saveWaitMs: 30 });

    await expect(provider.insert('En attente', 'lettre', '2026-12-20')).rejects.toBeInstanceOf(StoreBusyError);
    free();
    // This reload needs the opened store, so the held open has finished once it returns. The 50 ms
    // then leave room for a late INSERT, and the second reload would show its row.
    await provider.queryRows();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await provider.queryRows();

    expect(provider.rows).toEqual([]);
    expect(opener.statements.some((sql) => sql.startsWith('INSERT'))).toBe(false);
  });

  it('an import marks the list stale, as a save does, and exports hand out every letter', async () => {
    const { provider, notified } = setup();
    await provider.insert('Un', 'a', '2026-12-20');
    const exported = await provider.exportLetters();
    // A second provider on a file of its own, so the imported letter can only have come from the
    // export.
    const other = setup();

    expect(await other.provider.importLetters(exported)).toBe(1);
    expect(other.notified.at(-1)).toEqual({ rowsLoaded: false, rows: 0 });
    await other.provider.queryRows();
    expect(other.provider.rows.map((row) => row.text)).toEqual(['Un']);
    // The single notification is the insert's; exporting changes nothing and tells nobody.
    expect(notified).toHaveLength(1);
  });
});
