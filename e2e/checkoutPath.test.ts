/*
 * Copies the checkout into a temporary folder with an awkward name, starts the app there with each
 * npm command, and waits for the form to show in a real browser. Both cases share one copy and one
 * browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './support/browser';
import { copyCheckout } from './support/checkoutCopy';
import { npmRun, type StartedApp } from './support/npmStart';

// A checkout as people have them: under a folder whose name holds a space and letters beyond
// ASCII, which a file URL writes percent-encoded.
let parent: string;
let checkout: string;
let browser: Browser;
/**
 * Filled as soon as an app is up, so that afterAll can stop one whose test failed halfway. An app
 * whose test passed is stopped a second time there.
 */
const started: StartedApp[] = [];

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'lettre '));
  checkout = join(parent, 'Mes candidatures — Zoë à Orléans');
  copyCheckout(checkout);
  browser = await launchChromium();
});
// The guards cover a beforeAll that failed before the browser or the folder existed.
afterAll(async () => {
  await browser?.close();
  for (const app of started) await app.stop();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

/**
 * The button only appears once the page's scripts have run, so this proves more than a served HTML
 * page would.
 */
async function formShownAt(url: string): Promise<void> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Générer' }).waitFor({ timeout: 30_000 });
  await page.context().close();
}

describe('a checkout under a path with a space and accented letters', () => {
  it.each([
    { command: 'npm start', args: ['start'] },
    { command: 'npm run dev', args: ['run', 'dev', '--', '--port', '0'] },
  ])('$command serves the app from there', async ({ args }) => {
    const app = await npmRun(args, {}, 240_000, checkout);
    started.push(app);
    await formShownAt(app.url);
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
    await app.stop();
  }, 300_000);
});
