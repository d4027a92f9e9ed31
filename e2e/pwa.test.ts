import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/appServer';
import { launchChromium, phoneContext } from './support/browser';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('installed web app', () => {
  it('has a manifest with its name and our icons', async () => {
    const manifest = (await (await fetch(`${app.url}/manifest.webmanifest`)).json()) as { name: string; icons: { src: string }[] };
    expect(manifest.name).toBe('Lettre de motivation');
    for (const icon of manifest.icons) {
      const response = await fetch(`${app.url}${icon.src}`);
      expect(response.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });

  it('opens with its server gone once it has been opened', async () => {
    // A server of its own, so that this test can take it away.
    const own = await startApp();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(own.url);
    // Once the worker is active, the next load goes through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await own.stop();
    await page.reload();
    await expect.poll(() => page.locator('[data-route="main"]').count(), { timeout: 8000 }).toBe(1);
    expect(await page.getByRole('button', { name: 'Générer' }).isVisible()).toBe(true);
    // The splash animation comes from the cache as well.
    expect(await page.evaluate(() => caches.keys().then(async (keys) => (await Promise.all(keys.map(async (k) => (await caches.open(k)).match('/assets/lottie/loadingg.zip')))).some(Boolean)))).toBe(true);
    await context.close();
  });
});
