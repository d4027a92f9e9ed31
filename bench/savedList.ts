// Saved page benchmark in Chromium: from the reload's notification to the first cards on
// screen with 10,000 letters, and how many cards the page holds while it scrolls.
// Run: npx tsx bench/savedList.ts
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { BLANK_PAGE, startModuleDevServer } from '../scripts/moduleDevServer';
import type { ListResult } from './savedListBench.page';

const ROWS = 10_000;
const TARGETS = { firstCardsMs: 200, cards: 30 };

const dev = await startModuleDevServer(join(tmpdir(), 'quillora-list-vite-cache-production'), true);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: PHONE });
  await page.goto(dev.url + BLANK_PAGE);
  await page.addScriptTag({ type: 'module', url: '/bench/savedListBench.page.tsx' });
  await page.waitForFunction(() => window.savedListBench !== undefined, undefined, { timeout: 60_000 });
  const result: ListResult = await page.evaluate((rows) => window.savedListBench!.run(rows), ROWS);
  console.log(`\nSaved page over ${result.rows} letters (390x844)\n`);
  console.log('| measure | value | target | met |');
  console.log('|---|---:|---:|:-:|');
  console.log(`| reload notification → first cards painted | ${result.notificationToFirstCards.toFixed(1)} ms | ≤ ${TARGETS.firstCardsMs} ms | ${result.notificationToFirstCards <= TARGETS.firstCardsMs ? 'yes' : 'NO'} |`);
  console.log(`| most cards in the page while scrolling | ${result.mostCardsWhileScrolling} | ≤ ${TARGETS.cards} | ${result.mostCardsWhileScrolling <= TARGETS.cards ? 'yes' : 'NO'} |`);
  console.log(`| cards in the page at the end of the list | ${result.cardsAtEnd} | | |`);
} finally {
  await browser.close();
  await dev.close();
}
