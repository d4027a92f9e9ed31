import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { startDevServer } from './support/devServer';

let dev: { url: string; close: () => Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});
beforeEach(async () => {
  context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dev.url });
  page = await context.newPage();
  await page.goto(`${dev.url}/e2e/support/blank.html`);
});
afterEach(async () => {
  await context.close();
});

// A string, so that the test runner leaves the page's own import alone.
const copy = (text: string, withApi: boolean): Promise<void> =>
  page.evaluate(`(async () => {
    const { setClipboardText } = await import('/src/platform/clipboard.ts');
    await setClipboardText(${JSON.stringify(text)}, ${withApi ? 'navigator.clipboard' : 'undefined'});
  })()`);

describe('setClipboardText', () => {
  it.each([
    ['the clipboard API', true],
    ['a hidden text area when the API is missing', false],
  ])('puts the text on the clipboard through %s', async (_how, withApi) => {
    const text = `Lettre\n\tà copier (${String(withApi)})`;
    await copy(text, withApi);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(await page.locator('textarea').count()).toBe(0);
  });
});
