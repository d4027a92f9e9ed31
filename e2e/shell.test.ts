/*
 * Checks the frame around the app's pages: the splash, the bar that switches pages, the back
 * action and the light look. Pages are told apart by their data-page value: 0 is Info, 1 the saved
 * letters and 2 Home. Time moves only when a test runs the installed clock, so an animation can be
 * stopped and inspected halfway. Apart from the splash test, which steps through the opening
 * itself, the tests begin by running past it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveApp } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { screenshot } from './support/screenshots';
import { openPastSplash as openApp } from './support/splash';

const suite = browserSuite(serveApp());
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  ({ page, context } = suite);
});

/**
 * Lists the pages that are in the DOM, so a single entry also shows that the others have been
 * removed.
 */
const visiblePages = (): Promise<string[]> =>
  page.locator('[data-page]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page') ?? ''));

const openPastSplash = (): Promise<void> => openApp(page, suite.url);

describe('app shell', () => {
  it('shows a white splash for three seconds, then grows the main page on Home', async () => {
    // Time stands still from before the page loads, so the splash's three seconds are ours to count.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(suite.url);
    await expect.poll(() => page.locator('[data-route="splash"]').count()).toBe(1);
    await screenshot(page, 'splash');
    // Taken from the page's load, 2800 ms is still within the splash, 3500 falls in the transition
    // and 4100 is past its end.
    await page.clock.runFor(2800);
    expect(await page.locator('[data-route="main"]').count()).toBe(0);
    await page.clock.runFor(700);
    // Halfway through the transition both are painted, the main page scaled down.
    const transform = await page.locator('[data-route="main"] > div').last().evaluate((n) => (n as HTMLElement).style.transform);
    expect(transform).toMatch(/scale\(0\.[0-9]+\)/);
    expect(await page.locator('[data-route="splash"]').count()).toBe(1);
    // Still growing, it takes no input; once in, it does.
    const inert = () => page.locator('[data-route="main"]').evaluate((n) => (n as HTMLElement).inert);
    expect(await inert()).toBe(true);
    await page.clock.runFor(600);
    await expect.poll(() => page.locator('[data-route="splash"]').count()).toBe(0);
    expect(await inert()).toBe(false);
    expect(await visiblePages()).toEqual(['2']);
    await screenshot(page, 'home-empty');
  });

  it('moves to the page of each control and ends where the last tap pointed', async () => {
    await openPastSplash();
    // The second tap on Accueil is made while Home is already shown, and must change nothing.
    const cases: [string, string][] = [
      ['Info', '0'],
      ['Lettres enregistrées', '1'],
      ['Accueil', '2'],
      ['Accueil', '2'],
    ];
    const marked = () => page.locator('[aria-current="page"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    expect(await marked()).toEqual(['Accueil']);
    for (const [control, expected] of cases) {
      await page.getByRole('button', { name: control, exact: true }).click();
      await page.clock.runFor(400);
      // The second argument names the control in the failure message, since the loop repeats the
      // same check.
      expect(await visiblePages(), control).toEqual([expected]);
      // The bar says which page is shown.
      expect(await marked(), control).toEqual([control]);
    }
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await page.clock.runFor(400);
    await screenshot(page, 'info');
    expect(await page.getByText('Version 1.0.6', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.clock.runFor(400);

    // Saved, then Info before the first animation ends: it goes on to Info.
    await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
    // 150 ms is well short of the 400 allowed for a whole move, so the next tap lands during the
    // animation.
    await page.clock.runFor(150);
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await page.clock.runFor(400);
    expect(await visiblePages()).toEqual(['0']);
  });

  it('reloads the stale list once per visit to Saved, not on every frame of the way there', async () => {
    const reloads: string[] = [];
    // Attached before the app opens, so a read made too early, during the start, is counted as
    // well.
    page.on('console', (message) => message.text() === 'query all rows:' && reloads.push(message.text()));
    await openPastSplash();
    await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
    for (let i = 0; i < 20; i++) await page.clock.runFor(20);
    await expect.poll(() => reloads.length).toBe(1);
    // The rest of the way and beyond: frames that would each have read the list again.
    for (let i = 0; i < 25; i++) await page.clock.runFor(20);
    // Not polled: a poll would pass at the first match, while this must hold after all 900 ms have
    // run.
    expect(reloads).toHaveLength(1);
  });

  it('passes through Saved on the way from Home to Info', async () => {
    await openPastSplash();
    // A page that is mounted only on the way would be gone by the time the test looks, so an
    // observer notes each one as the DOM changes. The set is kept on window for the second
    // evaluate to collect.
    await page.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { seenPages: Set<string> }).seenPages = seen;
      new MutationObserver(() => document.querySelectorAll('[data-page]').forEach((n) => seen.add(n.getAttribute('data-page') ?? ''))).observe(document.body, {
        subtree: true,
        childList: true,
      });
    });
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    for (let i = 0; i < 20; i++) await page.clock.runFor(20);
    const seen = await page.evaluate(() => [...(window as unknown as { seenPages: Set<string> }).seenPages].sort());
    // Home is included because it is still mounted when the move begins.
    expect(seen).toEqual(['0', '1', '2']);
  });

  it('does not move when the page is swiped', async () => {
    await openPastSplash();
    // The DevTools session can produce a real touch gesture, which page.mouse cannot; the mouse
    // drag after it covers the other kind of swipe.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: 300, y: 400, xDistance: -250, yDistance: 0, gestureSourceType: 'touch', speed: 2000 });
    await page.mouse.move(350, 400);
    await page.mouse.down();
    await page.mouse.move(20, 400, { steps: 10 });
    await page.mouse.up();
    // Gives a page change, had one been triggered, the time to finish and show.
    await page.clock.runFor(500);
    expect(await visiblePages()).toEqual(['2']);
  });

  it('leaves the app on back after the splash instead of returning to it', async () => {
    // Puts an entry in the history before the app. If the form had been added on top of the
    // splash, going back would stay inside the app.
    await page.goto('about:blank');
    await openPastSplash();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('uses the light look on a device set to dark', async () => {
    // Set before the app loads, so that it starts under the dark preference.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openPastSplash();
    const background = await page.locator('.app-frame').evaluate((n) => getComputedStyle(n).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
  });
});
