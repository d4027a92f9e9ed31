// Saved page benchmark in the built app, on the road the user takes: with 10,000 letters of
// 3 KB saved (a quarter of them with three versions) and a console listener attached (as DevTools or a test runner has), from the
// tap on "Lettres enregistrées" to the first card painted, in a fresh run of the app (the
// store not open yet). Then how many cards the page holds while the list scrolls.
// Run: npm run build && npx tsx bench/savedList.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/appServer';
import { launchPersistent } from '../e2e/support/browser';
import { SCHEMA_VERSION } from '../src/utils/database_helper';
import { CREATE_SCHEMA } from '../src/utils/letterSchema';

const ROWS = 10_000;
const VERSIONS = 3;
const RUNS = 5;
const TARGETS = { firstCardMs: 150, cards: 30 };

// The letters, made by sqlite3 as an export of the app would hold them, and imported
// through the Saved page's own import: every fourth one keeps three versions of its own.
function lettersFile(directory: string): string {
  const file = join(directory, 'letters.db');
  execFileSync('sqlite3', [
    file,
    `${CREATE_SCHEMA};
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO apiResult (text, date, convertedtext)
       SELECT 'Poste ' || i, '2026-12-20', substr(printf('%.3100c', 'x') || i, 1, 3072) FROM n;
     WITH RECURSIVE v(p) AS (SELECT 0 UNION ALL SELECT p + 1 FROM v WHERE p < ${VERSIONS - 1})
     INSERT INTO letterVersion (letterId, position, body, header, inputs, createdAt, isCurrent)
       SELECT _id, p, CASE WHEN p = ${VERSIONS - 1} THEN convertedtext ELSE substr(printf('%.3100c', 'y') || p, 1, 3072) END, NULL, NULL, '2026-12-20T08:00:00.000Z', p = ${VERSIONS - 1}
       FROM apiResult, v WHERE _id % 4 = 0;
     PRAGMA user_version = ${SCHEMA_VERSION};`,
  ]);
  return file;
}

async function pastSplash(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-route="main"]') && !document.querySelector('[data-route="splash"]'), undefined, {
    timeout: 30_000,
  });
  // The entrance transition ends.
  await page.waitForTimeout(1500);
}

// Taps the bar's button and resolves with the milliseconds until a card is on screen.
async function tapToFirstCard(page: Page): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { tappedAt?: number; cardAt?: number };
    document.addEventListener('pointerdown', () => (state.tappedAt ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (state.tappedAt === undefined || !document.querySelector('[data-testid="SavePage"] [role="listitem"]')) return;
      observer.disconnect();
      // On screen means painted: the frame that shows it.
      requestAnimationFrame(() => setTimeout(() => (state.cardAt = performance.now()), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).tap();
  await page.waitForFunction(() => (window as unknown as { cardAt?: number }).cardAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const state = window as unknown as { tappedAt: number; cardAt: number };
    return state.cardAt - state.tappedAt;
  });
}

async function mostCardsWhileScrolling(page: Page): Promise<number> {
  // No named functions inside: tsx would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const selector = '[data-testid="SavePage"] [role="listitem"]';
    const list = document.querySelector<HTMLElement>('[data-testid="SavePage"] [role="list"]')!;
    let most = document.querySelectorAll(selector).length;
    for (let step = 0; step < 300; step++) {
      list.scrollTop += step < 150 ? 900 : 4000;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      most = Math.max(most, document.querySelectorAll(selector).length);
    }
    return most;
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'quillora-saved-bench-'));
const app = await startApp();
const context = await launchPersistent(join(scratch, 'profile'));
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await pastSplash(page, app.url);
  await page.getByRole('button', { name: 'Lettres enregistrées', exact: true }).tap();
  await page.getByTestId('letters-file').setInputFiles(lettersFile(scratch));
  await page.getByText(`${ROWS} lettres importées`).waitFor({ timeout: 120_000 });
  // Idle: the store settles its files.
  await page.waitForTimeout(3000);

  const received = { lines: 0 };
  page.on('console', () => received.lines++);
  const firstCard: number[] = [];
  const logged: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await pastSplash(page, app.url);
    received.lines = 0;
    const started = Date.now();
    firstCard.push(await tapToFirstCard(page));
    // Every letter's line reaches the listener, after the list is shown.
    while (received.lines < ROWS + 1) await page.waitForTimeout(50);
    logged.push(Date.now() - started);
  }
  const most = await mostCardsWhileScrolling(page);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const load = loadavg().map((value) => value.toFixed(2)).join(', ');
  console.log(`\nSaved page of the built app over ${ROWS} letters of 3 KB, one in four with ${VERSIONS} versions (390x844, console listener attached; load ${load})\n`);
  console.log('| measure | value | target | met |');
  console.log('|---|---:|---:|:-:|');
  const firstCardMs = median(firstCard);
  console.log(`| tap on "Lettres enregistrées" → first card painted, median of ${RUNS} fresh runs | ${firstCardMs.toFixed(1)} ms | ≤ ${TARGETS.firstCardMs} ms | ${firstCardMs <= TARGETS.firstCardMs ? 'yes' : 'NO'} |`);
  console.log(`| the same, every run | ${firstCard.map((value) => value.toFixed(0)).join(', ')} ms | | |`);
  console.log(`| tap → all ${ROWS + 1} log lines received, median | ${median(logged)} ms | | |`);
  console.log(`| most cards in the page while scrolling | ${most} | ≤ ${TARGETS.cards} | ${most <= TARGETS.cards ? 'yes' : 'NO'} |`);
} finally {
  await context.close();
  await app.stop();
  rmSync(scratch, { recursive: true, force: true });
}
