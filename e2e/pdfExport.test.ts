// The export in a real Chromium, served from source by Vite's dev server: the file goes through
// the origin private file system and reaches the user as a download.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BLANK_PAGE, type ModuleDevServer } from '../scripts/moduleDevServer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './support/browser';
import { startDevServer } from './support/devServer';

let dev: ModuleDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  // Any page of the server's origin will do: the test imports the modules itself.
  await page.goto(`${dev.url}${BLANK_PAGE}`);
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

// Runs in the page; kept as text so the test runner does not rewrite its dynamic imports.
const EXPORT_IN_PAGE = `async (letter) => {
  const { savingPdf } = await import('/src/export.ts');
  const { onNotice } = await import('/src/platform/notice.ts');
  const notices = [];
  const stop = onNotice((notice) => notices.push(notice.text));
  await savingPdf(letter);
  stop();
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('example.pdf')).getFile();
  return { notices, stored: Array.from(new Uint8Array(await file.arrayBuffer())) };
}`;

function exportInPage(text: string): Promise<{ notices: string[]; stored: number[] }> {
  return page.evaluate(`(${EXPORT_IN_PAGE})(${JSON.stringify(text)})`);
}

// Another tab mid-export: holds the temporary file's lock with its own bytes in the file until
// told to let go, then reads the file back.
const OTHER_TAB_EXPORT = `async () => {
  const { opfsDocuments } = await import('/src/platform/documents.ts');
  await new Promise((held) => {
    window.otherExport = opfsDocuments.withFileLock('example.pdf', async () => {
      await opfsDocuments.writeFile('opfs:/example.pdf', new Uint8Array([1, 2, 3]));
      held();
      await new Promise((release) => (window.releaseFile = release));
      return Array.from(await opfsDocuments.readFile('opfs:/example.pdf'));
    });
  });
}`;

describe('PDF export in the browser', () => {
  it('leaves the temporary file alone while another tab is between its write and its read', async () => {
    const other = await context.newPage();
    await other.goto(page.url());
    await other.evaluate(`(${OTHER_TAB_EXPORT})()`);

    const exported = Promise.all([page.waitForEvent('download'), exportInPage('Lettre de cet onglet')]);
    // This tab's export waits for the file the other tab holds.
    await page.waitForFunction(async () => ((await navigator.locks.query()).pending ?? []).some((lock) => lock.name === 'example.pdf'));
    await other.evaluate('window.releaseFile()');
    expect(await other.evaluate('window.otherExport')).toEqual([1, 2, 3]);
    await other.close();

    const [download, result] = await exported;
    const bytes = new Uint8Array(await readFile(await download.path()));
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('%PDF-1.5');
    expect(Array.from(bytes)).toEqual(result.stored);
  });


  it.each<[string, string]>([
    ['a letter', 'Madame, Monsieur,\n\nJe vous prie d’agréer mes salutations « distinguées » — Zoë 😀'],
    ['an empty letter', ''],
  ])('downloads %s as CoverLetter<milliseconds>.pdf', async (_name, text) => {
    const before = Date.now();
    const [download, result] = await Promise.all([page.waitForEvent('download'), exportInPage(text)]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^CoverLetter\d{13}\.pdf$/);
    expect(Number(name.slice(11, 24))).toBeGreaterThanOrEqual(before);
    const path = await download.path();
    const bytes = new Uint8Array(await readFile(path));
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('%PDF-1.5');
    expect(Array.from(bytes)).toEqual(result.stored);
    const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    expect(check.status, check.stderr).toBe(0);
    expect(result.notices).toEqual(['Lettre de motivation enregistrée avec succès']);
    expect(consoleLines).toContain('PDF file saved at: opfs:/example.pdf');
  });
});
