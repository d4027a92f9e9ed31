/*
 * Runs the clipboard module inside a real page of the dev server, once with the clipboard API and
 * once without, then reads the system clipboard back to compare.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite } from './support/browserSuite';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { startDevServer } from './support/devServer';

let page: Page;
const suite = browserSuite(startDevServer, {
  async prepare({ context, page: tab, url }) {
    // Reading the clipboard back needs this permission, granted here for the dev server's origin
    // before its page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    await tab.goto(`${url}${BLANK_PAGE}`);
  },
});
beforeEach(() => {
  page = suite.page;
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
    // The line break, tab and accent must survive unchanged, and the flag makes the two texts
    // differ, so a leftover from the first case cannot pass the second.
    const text = `Lettre\n\tà copier (${String(withApi)})`;
    await copy(text, withApi);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // The fallback must leave no text area behind.
    expect(await page.locator('textarea').count()).toBe(0);
  });
});
