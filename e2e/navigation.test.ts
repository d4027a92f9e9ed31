import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite } from './support/browserSuite';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { startDevServer } from './support/devServer';

let page: Page;
const suite = browserSuite(startDevServer, {
  async prepare({ page: tab, url }) {
    await tab.goto('about:blank');
    await tab.goto(`${url}${BLANK_PAGE}`);
    // A string, so that the test runner leaves the page's own imports alone.
    await tab.evaluate(`(async () => {
      const { Navigator } = await import('/src/navigation/navigator.ts');
      const { bindHistory } = await import('/src/navigation/historyBinding.ts');
      const route = (name, blocked = false) => ({
        name, build: () => null, modal: blocked, duration: 10, reverseDuration: 10,
        transition: () => ({}), canPopOnBack: () => !blocked,
      });
      const navigator = new Navigator(route('main'));
      bindHistory(navigator);
      Object.assign(window, { navigator_: navigator, route_: route });
    })()`);
  },
});
beforeEach(() => {
  page = suite.page;
});

type TestWindow = { navigator_: { depth: number; entries: readonly unknown[]; push(r: unknown): void; pop(): boolean }; route_: (n: string, b?: boolean) => unknown };
const depth = (): Promise<number> => page.evaluate(() => (window as unknown as TestWindow).navigator_.depth);
const historyDepth = (): Promise<number | undefined> => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth);
const run = (body: string): Promise<void> => page.evaluate(`(() => { const nav = window.navigator_; const route = window.route_; ${body} })()`);

describe('navigation and the back gesture', () => {
  it('pops a pushed page on back, then leaves the app', async () => {
    await run(`nav.push(route('editor'));`);
    await expect.poll(() => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth)).toBe(1);
    await page.goBack();
    await expect.poll(depth).toBe(1);
    expect(page.url()).toContain(BLANK_PAGE);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('keeps a route that refuses back, and the history still matches afterwards', async () => {
    await run(`nav.push(route('dialog', true));`);
    await expect.poll(historyDepth).toBe(1);
    await page.evaluate(() => addEventListener('popstate', () => Object.assign(window, { backSeen: true }), { once: true }));
    await page.goBack();
    // The back was heard and refused: the entry the dialog stands on is back in the history.
    await expect.poll(() => page.evaluate(() => 'backSeen' in window)).toBe(true);
    await expect.poll(historyDepth).toBe(1);
    expect(await depth()).toBe(2);
    // The dialog closes and the editor opens in one go, as after a request.
    await run(`nav.pop(); nav.push(route('editor'));`);
    // The dialog has gone out, and the history did not move.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).navigator_.entries.length)).toBe(2);
    expect(await historyDepth()).toBe(1);
    expect(await depth()).toBe(2);
    await page.goBack();
    await expect.poll(depth).toBe(1);
    expect(page.url()).toContain(BLANK_PAGE);
  });

  it('walks the history back when the app pops by itself', async () => {
    await run(`nav.push(route('editor'));`);
    await expect.poll(historyDepth).toBe(1);
    await run(`nav.pop();`);
    await expect.poll(historyDepth).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('keeps one entry per route after the page is reloaded with a route open', async () => {
    await run(`nav.push(route('editor'));`);
    await expect.poll(() => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth)).toBe(1);
    await page.reload();
    await page.evaluate(`(async () => {
      const { Navigator } = await import('/src/navigation/navigator.ts');
      const { bindHistory } = await import('/src/navigation/historyBinding.ts');
      bindHistory(new Navigator({ name: 'main', build: () => null, modal: false, duration: 0, reverseDuration: 0, transition: () => ({}) }));
    })()`);
    await expect.poll(() => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth ?? 0)).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
