/*
 * Runs the letter store in a real Chromium through window.storeHarness and checks that letters
 * survive reloads, restarts and two tabs wanting the same file. Each test opens store pages in a
 * browser context, starts operations inside them, then compares rows, notices or the raw database.
 * Raw checks copy the bytes out of OPFS and give them to the sqlite3 command, so the pages using
 * the store are closed first. The contention tests follow the Web Lock named quillora.db, which
 * decides whose worker may open the file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPersistent } from './support/browser';
import { loadStoreHarness, storeSuite, walBytes } from './support/storeSuite';

/**
 * Compared whole with the notice the page raises, so a change of wording in the app has to be made
 * here too.
 */
const WAITING_NOTICE = 'Les lettres enregistrées sont ouvertes dans un autre onglet';
/**
 * Quotes, a blank line, a curly apostrophe, an emoji and trailing white space: trimming, bad
 * escaping or a wrong encoding would each break the equality checks.
 */
const LETTER = 'Madame, Monsieur,\n\n"Je postule" ; l’équipe 👋\n  ';

const suite = storeSuite('store', { failOnPageErrors: true });
const { scratch } = suite;
// A blank page of the dev server with the real store loaded.
const storePage = (context: BrowserContext) => suite.storePage(context);

const reload = (page: Page) => page.evaluate(() => window.storeHarness!.reload());
/**
 * The fixed date lets expected rows be written out literally. Both strings travel in one tuple
 * because evaluate passes a single argument.
 */
const insert = (page: Page, text: string, letter: string) =>
  page.evaluate(([t, l]) => window.storeHarness!.insert(t, l, '2026-12-20'), [text, letter] as const);

// The database read raw out of OPFS (no worker may hold it), as sqlite3 sees
// it: "quillora.db" alone, or with its write-ahead log beside it.
async function sqliteCli(context: BrowserContext, files: readonly string[], sql: string): Promise<string> {
  const reader = await storePage(context);
  const directory = mkdtempSync(join(scratch, 'read-'));
  for (const name of files) {
    // Pool paths start with a slash. The result is null when no pool file carries the path, which
    // is acceptable for the log but not for the database.
    const bytes = await reader.evaluate((path) => window.storeHarness!.readPoolFile(path), `/${name}`);
    if (name === 'quillora.db') expect(bytes).not.toBeNull();
    // The names are kept because sqlite3 finds a write-ahead log by the database's own name with
    // "-wal" added, in the same directory.
    if (bytes) writeFileSync(join(directory, name), Uint8Array.from(bytes));
  }
  await reader.close();
  return execFileSync('sqlite3', [join(directory, 'quillora.db'), sql], { encoding: 'utf8' }).trim();
}

// Waits until some context of the page's origin holds, or waits for, the database's lock.
function untilLock(page: Page, state: 'held' | 'pending'): Promise<void> {
  // Looks every 10 ms and has no limit of its own: if the lock never reaches the state, the test's
  // timeout ends the wait.
  return page.evaluate(async (key) => {
    for (;;) {
      const snapshot = await navigator.locks.query();
      if ((snapshot[key] ?? []).some((lock) => lock.name === 'quillora.db')) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }, state);
}

describe('letter store in Chromium', () => {
  it('keeps letters across a page reload and a browser restart with the same profile', async () => {
    const profile = join(scratch, 'profile');
    const first = await launchPersistent(profile);
    const page = await storePage(first);
    await insert(page, 'Développeur', LETTER);
    await insert(page, 'Chef de projet', 'Bonjour');

    await page.reload();
    // The reload threw away window.storeHarness and its provider, so the rows read next come from
    // storage and not from memory.
    await loadStoreHarness(page);
    const afterReload = await reload(page);
    await first.close();

    const second = await launchPersistent(profile);
    suite.keep(second);
    const afterRestart = await reload(await storePage(second));

    const expected = [
      { _id: 1, text: 'Développeur', date: '2026-12-20', convertedtext: LETTER },
      { _id: 2, text: 'Chef de projet', date: '2026-12-20', convertedtext: 'Bonjour' },
    ];
    expect(afterReload).toEqual(expected);
    expect(afterRestart).toEqual(expected);
  });

  it('writes quillora.db as a plain SQLite file: table apiResult, four columns, beside the versions and drafts, version 2', async () => {
    const context = await suite.phoneContext();
    const page = await storePage(context);
    await insert(page, 'Développeur', LETTER);
    // Idle, the worker folds its write-ahead log into the file.
    await expect.poll(() => walBytes(page), { timeout: 20_000 }).toBe(0);
    await page.close();

    // Only the main file is passed. With the log at 0 bytes it must hold everything, so a row
    // missing here would mean the fold lost it.
    const report = await sqliteCli(
      context,
      ['quillora.db'],
      [
        "SELECT group_concat(type || ':' || name) FROM sqlite_schema",
        "SELECT group_concat(name || ' ' || type || ' ' || \"notnull\" || ' ' || pk, ', ') FROM pragma_table_info('apiResult')",
        'PRAGMA user_version',
        'PRAGMA integrity_check',
        'SELECT _id, text FROM apiResult',
      ].join(';\n'),
    );
    // One line of output per statement, in order. A column reads as name, type, notnull, pk: "text
    // TEXT 1 0" is a required column outside the primary key.
    expect(report.split('\n')).toEqual([
      'table:apiResult,table:letterVersion,index:sqlite_autoindex_letterVersion_1,trigger:apiResultDropsVersions,table:letterDraft',
      '_id INTEGER 0 1, text TEXT 1 0, date TEXT 1 0, convertedtext TEXT 1 0',
      '2',
      'ok',
      '1|Développeur',
    ]);
  });

  it('commits through the write-ahead log on an exclusive connection, each commit synced to disk', async () => {
    const context = await suite.phoneContext();
    const page = await storePage(context);
    // Asked through the store's own connection, because locking_mode and synchronous belong to a
    // connection and could not be read back from the file.
    const settings = await page.evaluate(async () => {
      const harness = window.storeHarness!;
      return [await harness.pragma('journal_mode'), await harness.pragma('locking_mode'), await harness.pragma('synchronous')];
    });
    // synchronous 2 is FULL.
    expect(settings).toEqual(['wal', 'exclusive', 2]);
  });

  it('a worker that fails is ended, so its lock is free for the next open', async () => {
    const context = await suite.phoneContext();
    const page = await storePage(context);
    const result = await page.evaluate(() => window.storeHarness!.failingWorker('failing-worker.db'));
    expect(result).toEqual({ failure: expect.stringMatching(/SQLite worker failed/), dead: true, lockFreed: true });
  });

  it('a lock given up a moment after the open asks for it brings no waiting notice', async () => {
    const context = await suite.phoneContext();
    const page = await storePage(context);
    // The page holds the file's lock, as a worker just ended still does for a moment.
    await page.evaluate(() => {
      // A Web Lock lasts until the promise its callback returns settles. Its resolver is parked on
      // window so that a later evaluate can let the lock go.
      const held = new Promise<void>((release) => {
        (window as { releaseLock?: () => void }).releaseLock = release;
      });
      return new Promise<void>((granted) => {
        void navigator.locks.request('quillora.db', () => {
          granted();
          return held;
        });
      });
    });
    // Released by the page itself as soon as it sees the worker ask: round trips from the
    // test, or a timer of the page's, could take longer than the grace period on a loaded
    // machine.
    await page.evaluate(async () => {
      window.storeHarness!.start('reload');
      for (;;) {
        const { pending = [] } = await navigator.locks.query();
        if (pending.some((lock) => lock.name === 'quillora.db')) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      (window as { releaseLock?: () => void }).releaseLock!();
    });
    await page.evaluate(() => window.storeHarness!.settle());

    expect(await page.evaluate(() => window.storeHarness!.state().rowsLoaded)).toBe(true);
    expect(await page.evaluate(() => window.storeHarness!.notices)).toEqual([]);
  });

  it('takes over files the previous tab still holds for a moment after its lock, losing no letter', async () => {
    const context = await suite.phoneContext();
    const first = await storePage(context);
    await insert(first, 'avant', 'a');
    await first.close();

    const second = await storePage(context);
    // Without this check the test could pass with no file held at all.
    expect(await second.evaluate(() => window.storeHarness!.holdPoolFiles())).toBeGreaterThan(0);
    await second.evaluate(() => {
      window.storeHarness!.start('insert', 'pendant', 'b', '2026-12-20');
      window.storeHarness!.start('reload');
    });
    // Once the lock is held, only the pool files can still keep the two operations back.
    await untilLock(second, 'held');
    // Long enough for the worker to have tried the files at least once.
    await second.waitForTimeout(300);
    await second.evaluate(() => window.storeHarness!.releasePoolFiles());
    await second.evaluate(() => window.storeHarness!.settle());

    const { rows } = await second.evaluate(() => window.storeHarness!.state());
    expect(rows.map((row) => [row._id, row.text])).toEqual([
      [1, 'avant'],
      [2, 'pendant'],
    ]);
  });

  it('a second tab waits for the first, says so once, loses nothing, and takes over when it closes', async () => {
    const context = await suite.phoneContext();
    const first = await storePage(context);
    await insert(first, 'onglet 1', 'a');

    const second = await storePage(context);
    await second.evaluate(() => {
      window.storeHarness!.start('insert', 'onglet 2', 'b', '2026-12-20');
      window.storeHarness!.start('reload');
    });
    await second.waitForFunction((text) => window.storeHarness!.notices.includes(text), WAITING_NOTICE);
    // The first tab keeps working while the second waits.
    await insert(first, 'onglet 1 encore', 'c');
    await first.waitForTimeout(300);
    // Both the insert and the reload started above are still unfinished, so neither failed or gave
    // up while waiting.
    expect(await second.evaluate(() => window.storeHarness!.running())).toBe(2);
    expect(await second.evaluate(() => window.storeHarness!.state().rowsLoaded)).toBe(false);

    await first.close();
    await second.evaluate(() => window.storeHarness!.settle());

    const { rows, rowsLoaded } = await second.evaluate(() => window.storeHarness!.state());
    expect(rowsLoaded).toBe(true);
    // "onglet 2" was asked for before "onglet 1 encore" but gets id 3, because its insert ran only
    // after the first tab had closed.
    expect(rows.map((row) => [row._id, row.text])).toEqual([
      [1, 'onglet 1'],
      [2, 'onglet 1 encore'],
      [3, 'onglet 2'],
    ]);
    expect(await second.evaluate(() => window.storeHarness!.notices)).toEqual([WAITING_NOTICE]);

    await second.close();
    // The log is passed as well, since nothing here waited for it to be folded into the file
    // before the tab closed.
    const files = ['quillora.db', 'quillora.db-wal'];
    expect(await sqliteCli(context, files, 'PRAGMA integrity_check; SELECT count(*) FROM apiResult')).toBe('ok\n3');
  });
});
