/*
 * Tests saving letters to a SQLite file and reading them back, through the page that lists the
 * saved letters. Each test mounts that page with its own rows by way of a harness left on window,
 * which the helpers then read, so mount has to come first. Exported files go to a scratch
 * directory, where the sqlite3 command, which must be installed, checks or alters them. Imports go
 * through the page's file input, and their outcome is read from the notices the harness collects.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { NewRow } from '../src/utils/database_helper';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { phoneContext } from './support/browser';
import { browserSuite } from './support/browserSuite';
import { startDevServer } from './support/devServer';
import { screenshot } from './support/screenshots';

let page: Page;
const suite = browserSuite(startDevServer, {
  prepare: ({ page: tab, url }) => tab.goto(`${url}${BLANK_PAGE}`).then(() => undefined),
});
beforeEach(() => {
  page = suite.page;
});
const scratch = mkdtempSync(join(tmpdir(), 'quillora-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Each row strains something else: a byte order mark, a skin tone, a joined emoji and a line
 * break; a text of 8 × 1250 = 10,000 characters; quotes that would end an SQL string if the text
 * were pasted into a statement. The dates rise with the order of insertion, so "newest first" is
 * this list reversed.
 */
const LETTERS: NewRow[] = [
  { text: 'Émoji', convertedtext: '\uFEFFBonjour 👋🏽 👩‍💻\nCordialement', date: '2026-12-18' },
  { text: 'Une ligne', convertedtext: 'Madame, '.repeat(1250), date: '2026-12-19' },
  { text: "'); DROP TABLE apiResult;--", convertedtext: "x'); DROP TABLE apiResult;--", date: '2026-12-20' },
];
const UNREADABLE = 'Ce fichier ne contient pas de lettres lisibles';

interface Harness {
  provider: { rows: { text: string }[]; exportLetters(): Promise<Uint8Array>; insert(a: string, b: string, c: string): Promise<void> };
  notices: string[];
}

async function mount(tab: Page, rows: NewRow[]): Promise<void> {
  // Sent as a string, so the import is resolved by the page from the dev server and not by the
  // test runner. JSON.stringify turns the rows into a literal inside that source.
  await tab.evaluate(`import('/e2e/harness/savedPageHarness.tsx').then(async (m) => { window.harness = await m.mountSavedPage(${JSON.stringify(rows)}); })`);
  await tab.getByRole('heading', { name: 'Lettres de motivation enregistrées' }).waitFor();
}

/**
 * The label is found by its place among nested divs, not by a role. If the item's markup changes,
 * this may give another text, or '' when nothing matches.
 */
const labels = (tab: Page): Promise<string[]> =>
  tab.locator('[role="listitem"]').evaluateAll((items) => items.map((i) => i.querySelector('div div div:nth-child(2)')?.textContent ?? ''));
const notices = (tab: Page): Promise<string[]> => tab.evaluate(() => (window as unknown as { harness: Harness }).harness.notices);
const snapshotHash = async (tab: Page): Promise<string> => {
  // The bytes leave the page as a plain array of numbers and are made into a Uint8Array again
  // before hashing.
  const bytes = await tab.evaluate(async () => Array.from(await (window as unknown as { harness: Harness }).harness.provider.exportLetters()));
  return createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
};
/**
 * No shell is involved, so the quotes in the SQL need no escaping. A failing sqlite3 command
 * throws, and trim drops the last line break.
 */
const sqlite = (file: string, sql: string): string => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
/**
 * Upper case, as SQLite's hex() writes it: "é" gives C3A9 on both sides.
 */
const hex = (text: string): string => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

async function exportToFile(tab: Page): Promise<{ file: string; name: string }> {
  // The wait starts before the click, since a download that began first would be missed.
  const download = tab.waitForEvent('download');
  await tab.getByRole('button', { name: 'Exporter les lettres' }).click();
  const taken = await download;
  // A new directory for each export: two taken on the same day have the same file name.
  const file = join(mkdtempSync(join(scratch, 'export-')), taken.suggestedFilename());
  await taken.saveAs(file);
  return { file, name: taken.suggestedFilename() };
}

async function importFile(tab: Page, file: string): Promise<void> {
  // The number of notices is compared, not their text, because two imports in a row may say the
  // same thing.
  const before = (await notices(tab)).length;
  await tab.getByTestId('letters-file').setInputFiles(file);
  await expect.poll(async () => (await notices(tab)).length).toBeGreaterThan(before);
}

/**
 * The date by the local calendar; toISOString would give the UTC day, which can differ around
 * midnight. getMonth counts from 0, so December is 11 + 1 = 12.
 */
function localDate(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

describe('letters files', () => {
  it('export is disabled while nothing is saved; both buttons are named, reached by keyboard, with a visible focus', async () => {
    await mount(page, []);
    await expect.poll(() => page.getByRole('button', { name: 'Exporter les lettres' }).isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.provider.insert('Poste', 'Lettre', '2026-12-20'));
    await expect.poll(() => page.getByRole('button', { name: 'Exporter les lettres' }).isEnabled()).toBe(true);

    const reached: { name: string | null; outline: string }[] = [];
    // Six presses only have to pass both buttons; their exact place in the tab order is left open.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return { name: el.getAttribute('aria-label'), outline: getComputedStyle(el).outlineStyle };
        }),
      );
    }
    for (const name of ['Importer des lettres', 'Exporter les lettres']) {
      // A button that was never reached gives undefined here, which fails the match too.
      expect(reached.find((entry) => entry.name === name)?.outline).toMatch(/solid/);
    }
  });

  it('exports every letter byte for byte; a fresh browser imports them once, newest first', async () => {
    await mount(page, LETTERS);
    await expect.poll(() => labels(page)).toHaveLength(3);
    const { file, name } = await exportToFile(page);
    await expect.poll(() => notices(page)).toContain('Lettres exportées');
    await screenshot(page, 'saved-export');

    expect(name).toBe(`LettresDeMotivation-${localDate()}.db`);
    expect(sqlite(file, 'PRAGMA integrity_check; PRAGMA user_version').split('\n')).toEqual(['ok', '2']);
    // Pins the whole schema. The sqlite_autoindex entry is one SQLite makes itself for a
    // uniqueness constraint.
    expect(sqlite(file, "SELECT group_concat(type || ':' || name) FROM sqlite_schema")).toBe('table:apiResult,table:letterVersion,index:sqlite_autoindex_letterVersion_1,trigger:apiResultDropsVersions,table:letterDraft');
    // Plain letters are their rows alone.
    expect(sqlite(file, 'SELECT count(*) FROM letterVersion')).toBe('0');
    // Compared as hex, so every byte counts and the line break inside the first letter can't be
    // taken for the end of a row.
    expect(sqlite(file, "SELECT hex(text) || '|' || hex(date) || '|' || hex(convertedtext) FROM apiResult ORDER BY _id").split('\n')).toEqual(
      LETTERS.map((row) => `${hex(row.text)}|${hex(row.date)}|${hex(row.convertedtext)}`),
    );

    // A new context has its own storage, so none of the letters saved by the first page are there.
    const fresh = await phoneContext(suite.browser);
    try {
      const other = await fresh.newPage();
      await other.goto(`${suite.url}${BLANK_PAGE}`);
      await mount(other, []);
      await importFile(other, file);
      await expect.poll(() => labels(other)).toEqual(LETTERS.map((row) => `Cover Letter - ${row.text.trim()}`).reverse());
      // The same file a second time must add nothing: the letters already present are recognised.
      await importFile(other, file);
      expect(await notices(other)).toEqual(['3 lettres importées', 'Aucune nouvelle lettre']);
      // Announced: shown in a live region once the first notice has had its time.
      await other.getByRole('status').filter({ hasText: 'Aucune nouvelle lettre' }).waitFor({ timeout: 10_000 });
      expect(await labels(other)).toHaveLength(3);
      const rows = await other.evaluate(() => (window as unknown as { harness: Harness }).harness.provider.rows);
      expect(rows.map((row) => row.text)).toEqual(LETTERS.map((row) => row.text));
      // The provider keeps the rows in the file's order, with ids 1 to 3, though the page lists
      // them the other way round.
      expect(rows).toEqual(LETTERS.map((row, i) => ({ _id: i + 1, text: row.text, date: row.date, convertedtext: row.convertedtext })));
    } finally {
      await fresh.close();
    }
  });

  it('refuses files that are not letters, changing nothing', async () => {
    await mount(page, LETTERS);
    await expect.poll(() => labels(page)).toHaveLength(3);
    const { file } = await exportToFile(page);
    const dir = mkdtempSync(join(scratch, 'refused-'));
    const text = join(dir, 'lettre.txt');
    writeFileSync(text, 'Madame, Monsieur,\n'.repeat(200));
    const truncated = join(dir, 'truncated.db');
    const bytes = readFileSync(file);
    // Half the file keeps a valid SQLite header, so looking at the first bytes alone wouldn't show
    // that it is damaged.
    writeFileSync(truncated, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const otherTable = join(dir, 'other.db');
    // A sound database, but without the apiResult table.
    sqlite(otherTable, "CREATE TABLE letters (text TEXT NOT NULL); INSERT INTO letters VALUES ('a')");
    const newer = join(dir, 'newer.db');
    copyFileSync(file, newer);
    // One version above the 2 that an export carries. The added letter would show up in the list
    // and the hash if the file were imported all the same.
    sqlite(newer, "PRAGMA user_version = 3; INSERT INTO apiResult (text, date, convertedtext) VALUES ('Nouvelle', '2026-12-21', 'x')");

    const before = await snapshotHash(page);
    for (const refused of [text, truncated, otherTable, newer]) await importFile(page, refused);

    expect((await notices(page)).slice(-4)).toEqual([UNREADABLE, UNREADABLE, UNREADABLE, UNREADABLE]);
    expect(await snapshotHash(page)).toBe(before);
    expect(await labels(page)).toHaveLength(3);
  });

  it('an export taken while letters are being saved is a whole database', async () => {
    await mount(page, []);
    const bytes = await page.evaluate(async () => {
      const { provider } = (window as unknown as { harness: Harness }).harness;
      // All thirty inserts are started without waiting. Awaiting saves[10] lets the eleventh
      // finish, while later ones may still be under way when the export begins.
      const saves = Array.from({ length: 30 }, (_, i) => provider.insert(`Poste ${i}`, 'Lettre '.repeat(2000), '2026-12-20'));
      await saves[10];
      const taken = await provider.exportLetters();
      await Promise.all(saves);
      return Array.from(taken);
    });
    const file = join(mkdtempSync(join(scratch, 'during-')), 'during.db');
    writeFileSync(file, Uint8Array.from(bytes));
    const [integrity, count] = sqlite(file, 'PRAGMA integrity_check; SELECT count(*) FROM apiResult').split('\n');
    expect(integrity).toBe('ok');
    // Indexes 0 to 10 are eleven saves, the least the export may hold; how many of the other
    // nineteen got in depends on timing.
    expect(Number(count)).toBeGreaterThanOrEqual(11);
    expect(Number(count)).toBeLessThanOrEqual(30);
  });
});
