import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveApp } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { differingPixels } from './support/pixels';
import { screenshot } from './support/screenshots';

const suite = browserSuite(serveApp());
let page: Page;
beforeEach(() => {
  page = suite.page;
});

describe('the splash painted by the page', () => {
  it('shows the animation\'s first frame before any script, and the player takes over on the same spot', async () => {
    // Time stands still, so the animation stays on its first frame and the splash stays up.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/lottie/loadingg.zip', async (route) => {
      await held;
      await route.continue();
    });
    // Scripts off: what the page paints by itself.
    const bare = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const bareTab = await bare.newPage();
    await bareTab.goto(suite.url);
    const painted = await bareTab.screenshot();
    expect(await bareTab.locator('#splash-frame img').isVisible()).toBe(true);
    await bare.close();

    await page.goto(suite.url);
    await expect.poll(() => page.locator('[data-route="splash"] #splash-frame').count()).toBe(1);
    const before = await page.screenshot();
    await screenshot(page, 'splash-before-hand-over');
    release();
    for (let i = 0; i < 100 && (await page.locator('#splash-frame').count()) > 0; i++) await page.clock.runFor(16);
    expect(await page.locator('#splash-frame').count()).toBe(0);
    expect(await page.locator('[data-lottie] canvas').count()).toBe(1);
    const after = await page.screenshot();
    await screenshot(page, 'splash-after-hand-over');

    expect(await differingPixels(suite.context, painted, before)).toBeLessThan(0.001);
    // The player's anti-aliasing differs a little from the page's at the edges, nowhere else.
    expect(await differingPixels(suite.context, before, after)).toBeLessThan(0.005);
  });

  it('counts the three seconds from the page\'s picture of the splash, not from the app\'s start', async () => {
    // The app's script arrives a second late; the page has painted the splash meanwhile.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.addInitScript(`new MutationObserver(() => {
      if (window.__mainAt === undefined && document.querySelector('[data-route="main"]')) window.__mainAt = Date.now();
    }).observe(document, { subtree: true, childList: true });`);
    await page.goto(suite.url);
    // A function, not a string: the page's security policy refuses string evaluation.
    await page.waitForFunction(() => (window as { __mainAt?: number }).__mainAt !== undefined, undefined, { timeout: 10_000 });
    const { painted, main } = (await page.evaluate(`({
      painted: performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime,
      main: window.__mainAt,
    })`)) as { painted: number; main: number };
    expect(main - painted).toBeGreaterThanOrEqual(2950);
    // Counted from the app's start it would be a second later.
    expect(main - painted).toBeLessThan(3700);
  });

  it('keeps its painted frame and goes on to the form where a canvas cannot be handed to a worker', async () => {
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    });
    await page.goto(suite.url);
    await expect.poll(() => page.locator('[data-route="splash"] #splash-frame').count()).toBe(1);
    await expect.poll(() => page.locator('[data-route="main"]').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Générer' }).count()).toBe(1);
  });
});
