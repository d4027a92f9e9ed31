// Letter store benchmark in Chromium: our SQLite worker on OPFS against IndexedDB.
// Run: npx tsx bench/store.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { startDevServer } from '../e2e/support/devServer';
import { launchPersistent } from '../e2e/support/browser';
import type { BenchOptions, Timings } from './storeBench.page';

/**
 * The 500 timed inserts count toward the 10,000 rows, so 9,500 more are added untimed. Each run
 * then deletes one of the last rows, so rows must not be smaller than inserts or runs.
 */
const OPTIONS: BenchOptions = { inserts: 500, rows: 10_000, runs: 7 };
/**
 * Both in milliseconds, and compared with the SQLite column only.
 */
const TARGETS = { insertMedian: 2, list: 150 };

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a measured value without interpolating: the median of 7 runs is index 3, the p95 of 500
  // inserts index 475. The cap matters for q = 1, which would point one past the end. An empty
  // list gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(2)} ms`;

const dev = await startDevServer();
// A profile on disk, as an installed app has: an incognito context keeps OPFS in
// memory behind the browser process, where every file access is a round trip.
const profile = mkdtempSync(join(tmpdir(), 'quillora-store-bench-'));
const context = await launchPersistent(profile);
try {
  const page = await context.newPage();
  await page.goto(dev.url + BLANK_PAGE);
  await page.addScriptTag({ type: 'module', url: '/bench/storeBench.page.ts' });
  // The module sets this global in its last statement, so from here on its functions can be
  // called.
  await page.waitForFunction(() => window.storeBench !== undefined);

  // The options travel as an argument because the callback runs in the page, where this module's
  // constants do not exist. The measurements run one after the other, so that they do not compete
  // for the disk.
  const ours: Timings = await page.evaluate((options) => window.storeBench!.sqlite(options), OPTIONS);
  const idb: Timings = await page.evaluate((options) => window.storeBench!.indexedDb(options), OPTIONS);
  const strict: Timings = await page.evaluate((options) => window.storeBench!.indexedDb(options, true), OPTIONS);
  // Has to come after sqlite, whose open database and remaining rows it reads.
  const reload = await page.evaluate((runs) => window.storeBench!.providerReload(runs), OPTIONS.runs);

  const rows = [
    ['first open, creating the table (dev server: worker transform included)', ours.open, idb.open, strict.open, undefined],
    ['insert one 3 KB letter, median', median(ours.insert), median(idb.insert), median(strict.insert), TARGETS.insertMedian],
    ['insert one 3 KB letter, p95', quantile(ours.insert, 0.95), quantile(idb.insert, 0.95), quantile(strict.insert, 0.95), undefined],
    [`list ${ours.rowsListed} letters of 3 KB, median`, median(ours.list), median(idb.list), median(strict.list), TARGETS.list],
    ['delete one, then list, median', median(ours.deleteAndList), median(idb.deleteAndList), median(strict.deleteAndList), undefined],
  ] as const;
  console.log(`\nLetter store in Chromium (${OPTIONS.inserts} inserts, ${OPTIONS.runs} runs per listing)\n`);
  // Our commits are synced to disk; IndexedDB's default (relaxed) writes are not,
  // its strict ones are: that column is the like-for-like comparison.
  console.log(`| work | SQLite worker (OPFS, synced) | IndexedDB | IndexedDB strict | target | ours ≤ target | ours ≤ IndexedDB | ours ≤ IndexedDB strict |`);
  console.log(`|---|---:|---:|---:|---:|:-:|:-:|:-:|`);
  const no = (ok: boolean) => (ok ? 'yes' : 'NO');
  for (const [work, sqlite, indexed, indexedStrict, target] of rows) {
    const meets = target === undefined ? '' : no(sqlite <= target);
    console.log(
      `| ${work} | ${ms(sqlite)} | ${ms(indexed)} | ${ms(indexedStrict)} | ${target === undefined ? '' : ms(target)} | ${meets} | ${no(sqlite <= indexed)} | ${no(sqlite <= indexedStrict)} |`,
    );
  }
  // rowsListed was taken before the deletions: 10,000 less 7 leaves 9,993 letters for this reload.
  console.log(`\nMyProvider.queryRows over ${ours.rowsListed - OPTIONS.runs} letters, with its log lines: median ${ms(median(reload))}`);
} finally {
  // The browser is closed before its profile folder is deleted.
  await context.close();
  await dev.close();
  rmSync(profile, { recursive: true, force: true });
}
