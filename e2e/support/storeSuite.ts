import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { BLANK_PAGE, type ModuleDevServer } from '../../scripts/moduleDevServer';
import { startDevServer } from './devServer';
import { launchChromium, phoneContext } from './browser';

// Loads the store harness (e2e/harness/storeHarness.ts) into a page of the dev server.
export async function loadStoreHarness(page: Page): Promise<void> {
  await page.addScriptTag({ type: 'module', url: '/e2e/harness/storeHarness.ts' });
  await page.waitForFunction(() => window.storeHarness !== undefined);
}

export interface StorePageOptions {
  // How long the page's saves wait for a store another tab holds.
  readonly saveWaitMs?: number;
  // Where the page's uncaught errors go.
  readonly pageErrors?: string[];
  // Settings the store's worker is started with (when it checks, how its copy is slowed or stopped).
  readonly worker?: Record<string, number>;
}

// A blank page of the dev server at `origin` with the real store loaded.
export async function openStorePage(context: BrowserContext, origin: string, options: StorePageOptions = {}): Promise<Page> {
  const page = await context.newPage();
  const { saveWaitMs, pageErrors, worker } = options;
  if (pageErrors) page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(origin + BLANK_PAGE);
  if (saveWaitMs !== undefined) await page.evaluate((ms) => ((window as { storeSaveWaitMs?: number }).storeSaveWaitMs = ms), saveWaitMs);
  if (worker) await page.evaluate((o) => ((window as { storeOpenOptions?: object }).storeOpenOptions = o), worker);
  await loadStoreHarness(page);
  return page;
}

// What the store of a page holds and says, as the tests read it.
export const titles = (page: Page): Promise<string[]> => page.evaluate(() => window.storeHarness!.reload().then((list) => list.map((row) => String(row.text))));
export const notices = (page: Page): Promise<string[]> => page.evaluate(() => window.storeHarness!.notices);
// Bytes in the store's write-ahead log, 0 when it has none: 0 once the store has folded it.
export const walBytes = async (page: Page): Promise<number> =>
  (await page.evaluate(() => window.storeHarness!.readPoolFile('/quillora.db-wal')))?.length ?? 0;

// The files and directories kept aside as unreadable, at the root of the page's storage.
export const keptAside = async (page: Page, kind: 'file' | 'directory' = 'file'): Promise<string[]> =>
  (await page.evaluate((k) => (k === 'file' ? window.storeHarness!.rootFiles() : window.storeHarness!.rootDirectories()), kind)).filter((name) =>
    name.startsWith('quillora.db.unreadable-'),
  );

// The second copy as sqlite3 reads it: "ok <letters>", "no table" for a copy taken before the
// table existed, or "none".
export async function copyCount(scratch: string, page: Page): Promise<string> {
  const copy = await page.evaluate(() => window.storeHarness!.readSecondCopy());
  if (!copy) return 'none';
  if (sqliteOnBytes(scratch, copy, "SELECT count(*) FROM sqlite_schema WHERE name = 'apiResult'") === '0') return 'no table';
  return sqliteOnBytes(scratch, copy, 'PRAGMA integrity_check; SELECT count(*) FROM apiResult').replace('\n', ' ');
}

// Runs sqlite3 on a copy of a database's bytes, written under `scratch`; its output, trimmed.
export function sqliteOnBytes(scratch: string, bytes: Iterable<number>, sql: string): string {
  const file = join(mkdtempSync(join(scratch, 'copy-')), 'copy.db');
  writeFileSync(file, Uint8Array.from(bytes));
  return execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
}

export interface StoreSuite {
  readonly dev: ModuleDevServer;
  readonly browser: Browser;
  // A directory of the run's own, removed at the end.
  readonly scratch: string;
  // Closed after the test.
  keep<T extends BrowserContext>(context: T): T;
  // A phone-sized context of the suite's browser, closed after the test.
  phoneContext(): Promise<BrowserContext>;
  storePage(context: BrowserContext, saveWaitMs?: number): Promise<Page>;
  // A store page whose worker starts with these settings.
  storePageWith(context: BrowserContext, worker: Record<string, number>): Promise<Page>;
  // The second copy of the page's store, as `copyCount` reads it.
  copyCount(page: Page): Promise<string>;
  // A context whose store holds `count` letters of 1,000 characters, copied, and no page open on it.
  contextFilledWith(count: number): Promise<BrowserContext>;
}

export interface StoreSuiteOptions {
  // Fails each test after which a page of the suite had an uncaught error.
  readonly failOnPageErrors?: boolean;
}

// The hooks of a store browser test file: one dev server and one Chromium for the file, a
// scratch directory, and the contexts of each test closed after it.
export function storeSuite(name: string, options: StoreSuiteOptions = {}): StoreSuite {
  let dev: ModuleDevServer | undefined;
  let browser: Browser | undefined;
  const scratch = mkdtempSync(join(tmpdir(), `quillora-${name}-`));
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  beforeAll(async () => {
    dev = await startDevServer();
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    if (options.failOnPageErrors) expect(pageErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const suite: StoreSuite = {
    get dev() {
      return need(dev, 'dev server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    scratch,
    keep(context) {
      contexts.push(context);
      return context;
    },
    async phoneContext() {
      return suite.keep(await phoneContext(suite.browser));
    },
    storePage(context, saveWaitMs) {
      return openStorePage(context, suite.dev.url, { saveWaitMs, pageErrors: options.failOnPageErrors ? pageErrors : undefined });
    },
    storePageWith(context, worker) {
      return openStorePage(context, suite.dev.url, { worker, pageErrors: options.failOnPageErrors ? pageErrors : undefined });
    },
    copyCount(page) {
      return copyCount(scratch, page);
    },
    async contextFilledWith(count) {
      const context = await suite.phoneContext();
      const page = await suite.storePageWith(context, { checkAfterMs: 0 });
      await page.evaluate((letters) => window.storeHarness!.fill(letters, 1000), count);
      await expect.poll(() => suite.copyCount(page), { timeout: 60_000 }).toBe(`ok ${count}`);
      await page.close();
      return context;
    },
  };
  return suite;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the store suite has no ${what} yet`);
  return value;
}
