// What the letter store writes to disk, with 10,000 letters of 3 KB saved: the bytes the
// browser's processes send towards the disk (Linux's write_bytes of every Chromium process)
// for one save and for a start with nothing changed, and the storage the origin uses against
// the database file.
// Run: npx tsx bench/storeWrites.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BLANK_PAGE, startModuleDevServer } from '../scripts/moduleDevServer';
import { killBrowser, startKillableBrowser, writtenBytes, writtenByKind, writtenSince, type KillableBrowser } from '../e2e/support/killableBrowser';
import { loadStoreHarness } from '../e2e/support/storeSuite';

const LETTERS = 10_000;
const LETTER_BYTES = 3072;
const RUNS = 5;
const KiB = 1024;
const TARGETS = { saveBytes: 256 * KiB, startBytes: 64 * KiB, storageRatio: 1.3 };

const dev = await startModuleDevServer(join(tmpdir(), 'quillora-writes-vite-cache'));
const profile = mkdtempSync(join(tmpdir(), 'quillora-writes-bench-'));
let running: KillableBrowser | undefined;

async function storePage(target: KillableBrowser): Promise<Page> {
  const page = await target.browser.contexts()[0]!.newPage();
  await page.goto(dev.url + BLANK_PAGE);
  await loadStoreHarness(page);
  return page;
}

// Waits until the store has folded its WAL and its second copy holds every change, then a
// little more, so that nothing of the step is left to write.
async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await page.evaluate(() => window.storeHarness!.copyCaughtUp()))) {
    if (Date.now() > deadline) throw new Error('the second copy never caught up');
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1500);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

try {
  running = await startKillableBrowser(profile);
  let page = await storePage(running);
  await page.evaluate(([count, bytes]) => window.storeHarness!.fill(count, bytes), [LETTERS, LETTER_BYTES] as const);
  await settled(page);

  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const before = writtenBytes(running);
    await page.evaluate((bytes) => window.storeHarness!.insert('Une de plus', 'é'.repeat(bytes / 2), '2026-12-21'), LETTER_BYTES);
    await settled(page);
    const after = writtenBytes(running);
    saves.push(writtenSince(before, after));
    console.log(`save ${run}: ${JSON.stringify(writtenByKind(before, after))}`);
  }

  const starts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.close();
    // The closed page's processes have ended or gone quiet before the count starts.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    page = await storePage(running);
    // The page and its scripts are loaded (the browser caches them); the store is not open yet.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = writtenBytes(running);
    await page.evaluate(() => window.storeHarness!.reload());
    await settled(page);
    const after = writtenBytes(running);
    starts.push(writtenSince(before, after));
    console.log(`start ${run}: ${JSON.stringify(writtenByKind(before, after))}`);
  }

  const { usage, database, files } = await page.evaluate(() => window.storeHarness!.storage());
  console.log('files by folder:', JSON.stringify(files));
  const ratio = usage / database;
  const load = loadavg().map((value) => value.toFixed(2)).join(', ');
  console.log(`\nLetter store on disk with ${LETTERS} letters of ${LETTER_BYTES} bytes (Chromium's write_bytes; load ${load})\n`);
  console.log('| measure | value | target | met |');
  console.log('|---|---:|---:|:-:|');
  const row = (name: string, value: string, target: string, met: boolean) => console.log(`| ${name} | ${value} | ${target} | ${met ? 'yes' : 'NO'} |`);
  row(`one save of 3 KB, median of ${RUNS} (runs: ${saves.map(kib).join(', ')})`, kib(median(saves)), `≤ ${kib(TARGETS.saveBytes)}`, median(saves) <= TARGETS.saveBytes);
  row(`a start with no change, median of ${RUNS} (runs: ${starts.map(kib).join(', ')})`, kib(median(starts)), `≤ ${kib(TARGETS.startBytes)}`, median(starts) <= TARGETS.startBytes);
  row(
    `storage used (${(usage / KiB / KiB).toFixed(1)} MiB) / database file (${(database / KiB / KiB).toFixed(1)} MiB)`,
    ratio.toFixed(3),
    `≤ ${TARGETS.storageRatio}`,
    ratio <= TARGETS.storageRatio,
  );
} finally {
  if (running) await killBrowser(running);
  await dev.close();
  rmSync(profile, { recursive: true, force: true });
}
