// What the letter store writes to disk, with 10,000 letters of 3 KB saved, in Chromium with a
// profile on disk: for one save, a saved regeneration and a start with nothing changed, the bytes its processes
// wrote to the origin's storage (the profile's "File System" folder, file by file, as strace
// sees the write calls), to every file of the profile, and Linux's write_bytes of all the
// browser's processes (which also counts the browser's own history, session and cache
// files); then the profile's storage files against the database file.
// Run: npx tsx bench/storeWrites.ts
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { startDevServer } from '../e2e/support/devServer';
import { killBrowser, startKillableBrowser, writtenBytes, writtenSince, type KillableBrowser } from '../e2e/support/killableBrowser';
import { loadStoreHarness } from '../e2e/support/storeSuite';
import { bytesUnder, traceWrites } from '../e2e/support/traceWrites';

const LETTERS = 10_000;
const LETTER_BYTES = 3072;
const RUNS = 5;
const KiB = 1024;
const TARGETS = { saveBytes: 256 * KiB, startBytes: 64 * KiB, storageRatio: 1.3 };

const dev = await startDevServer();
const profile = mkdtempSync(join(tmpdir(), 'quillora-writes-bench-'));
const storage = join(profile, 'Default', 'File System');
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

interface Written {
  readonly storage: number;
  readonly profile: number;
  readonly writeBytes: number;
}

async function measured(target: KillableBrowser, step: () => Promise<void>): Promise<Written> {
  const before = writtenBytes(target);
  const totals = await traceWrites(target, step);
  return { storage: bytesUnder(totals, storage), profile: bytesUnder(totals, profile), writeBytes: writtenSince(before, writtenBytes(target)) };
}

function sizeOf(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

try {
  running = await startKillableBrowser(profile);
  let page = await storePage(running);
  await page.evaluate(([count, bytes]) => window.storeHarness!.fill(count, bytes), [LETTERS, LETTER_BYTES] as const);
  await settled(page);

  const saves: Written[] = [];
  for (let run = 0; run < RUNS; run++) {
    saves.push(
      await measured(running, async () => {
        await page.evaluate((bytes) => window.storeHarness!.insert('Une de plus', 'é'.repeat(bytes / 2), '2026-12-21'), LETTER_BYTES);
        await settled(page);
      }),
    );
  }

  // A letter asked again: its draft written, then the letter saved with both versions.
  const regenerations: Written[] = [];
  for (let run = 0; run < RUNS; run++) {
    regenerations.push(
      await measured(running, async () => {
        await page.evaluate((bytes) => window.storeHarness!.saveRegeneration('Régénérée', 'é'.repeat(bytes / 2), '2026-12-21'), LETTER_BYTES);
        await settled(page);
      }),
    );
  }

  const starts: Written[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.close();
    // The page and its scripts are loaded; the store is not open yet.
    page = await storePage(running);
    const current = page;
    starts.push(
      await measured(running, async () => {
        await current.evaluate(() => window.storeHarness!.reload());
        await settled(current);
      }),
    );
  }

  const { database } = await page.evaluate(() => window.storeHarness!.storage());
  await page.close();
  const used = sizeOf(storage);
  const ratio = used / database;
  const load = loadavg().map((value) => value.toFixed(2)).join(', ');
  console.log(`\nLetter store on disk with ${LETTERS} letters of ${LETTER_BYTES} bytes (load ${load})\n`);
  console.log('| measure | median | every run | target | met |');
  console.log('|---|---:|---|---:|:-:|');
  const row = (name: string, values: number[], target?: number) =>
    console.log(
      `| ${name} | ${kib(median(values))} | ${values.map(kib).join(', ')} | ${target === undefined ? '' : `≤ ${kib(target)}`} | ${target === undefined ? '' : median(values) <= target ? 'yes' : 'NO'} |`,
    );
  for (const [step, runs, target] of [
    ['one save of 3 KB', saves, TARGETS.saveBytes],
    ['a saved regeneration (draft, then two versions of 3 KB)', regenerations, TARGETS.saveBytes],
    ['a start with no change (open, list, idle)', starts, TARGETS.startBytes],
  ] as const) {
    row(`${step}: written to the origin's storage`, runs.map((run) => run.storage), target);
    row(`${step}: written to every profile file`, runs.map((run) => run.profile));
    row(`${step}: write_bytes of all browser processes`, runs.map((run) => run.writeBytes));
  }
  console.log(
    `| storage: the profile's "File System" folder (${(used / KiB / KiB).toFixed(1)} MiB) / database file (${(database / KiB / KiB).toFixed(1)} MiB) | ${ratio.toFixed(3)} | | ≤ ${TARGETS.storageRatio} | ${ratio <= TARGETS.storageRatio ? 'yes' : 'NO'} |`,
  );
} finally {
  if (running) await killBrowser(running);
  await dev.close();
  rmSync(profile, { recursive: true, force: true });
}
