import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Opens the app under Playwright's clock and runs it past the splash and its transition.
// With `pause`, time then moves only when the test says so.
export async function openPastSplash(page: Page, url: string, { pause = false } = {}): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await page.clock.runFor(3000);
  await page.clock.runFor(1100);
  await expect.poll(() => page.locator('[data-route="splash"]').count()).toBe(0);
  if (pause) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
