import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { differingPixels, shareOfColour } from './support/pixels';
import { screenshot } from './support/screenshots';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,'));
const suite = browserSuite(
  serveWithFakeService(fake),
  {
    async prepare({ page: tab }) {
      fake.reset();
      await tab.emulateMedia({ reducedMotion: 'reduce' });
    },
  },
);
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const pages = (): Promise<string[]> => page.locator('[data-page]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page') ?? ''));
// One display frame of the page's clock.
const frame = (): Promise<void> => page.clock.runFor(20);

describe('with reduced motion', () => {
  it('keeps the three-second splash and makes every movement after it instant', async () => {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(suite.url);
    await expect.poll(routes).toEqual(['splash']);
    await page.clock.runFor(2900);
    expect(await routes()).toEqual(['splash']);
    // The main page is simply there once the three seconds are up, without growing.
    await page.clock.runFor(200);
    await expect.poll(routes).toEqual(['main']);

    // The page view jumps in one frame.
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await frame();
    await expect.poll(pages).toEqual(['0']);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await frame();
    await expect.poll(pages).toEqual(['2']);

    // The notice neither slides nor fades.
    await page.getByRole('button', { name: 'Générer' }).click();
    await frame();
    const notice = page.getByRole('status');
    await expect.poll(() => notice.textContent()).toBe('Veuillez saisir le titre du poste');
    const durations = await notice.evaluate((n) => getComputedStyle(n).transitionDuration.split(',').map((d) => d.trim()));
    expect(new Set(durations)).toEqual(new Set(['0s']));

    // Dialog and editor come without a transition; the dial's actions all show at once.
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    await frame();
    const dialogStyle = await page.locator('[data-route="progress-dialog"] > div').last().evaluate((n) => (n as HTMLElement).style.cssText);
    expect(dialogStyle).toContain('opacity: 1');
    release();
    await expect.poll(routes).toEqual(['main', 'editor']);
    expect(await page.locator('[data-route="editor"] > div').last().evaluate((n) => (n as HTMLElement).style.opacity)).toBe('1');
    // The editor's code may still be on its way; time runs until its page is there.
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Actions' }).click();
    await frame();
    const opacities = await page.locator('[data-dial-child]').evaluateAll((nodes) => nodes.map((n) => Number((n as HTMLElement).style.opacity)));
    expect(opacities).toEqual([1, 1, 1]);
  });

  it('shows the splash and the dialog each as one still frame of its animation', async () => {
    // Real time: the animations would have moved on between two pictures.
    await page.goto(suite.url);
    const splash = page.locator('[data-route="splash"] [data-lottie] canvas');
    await expect.poll(() => splash.count()).toBe(1);
    // The player has taken over from the page's own picture.
    await expect.poll(() => page.locator('#splash-frame').count()).toBe(0);
    // Over as many display frames as a moving animation would have drawn in 400 ms.
    const still = async (): Promise<number> => {
      const first = await page.screenshot();
      await page.evaluate(() => new Promise<void>((done) => {
        let frames = 24;
        const next = (): void => void (--frames > 0 ? requestAnimationFrame(next) : done());
        requestAnimationFrame(next);
      }));
      return differingPixels(suite.context, first, await page.screenshot(), 0);
    };
    expect(await still()).toBe(0);
    await screenshot(page, 'reduced-motion-splash');

    await expect.poll(routes, { timeout: 8000 }).toEqual(['main']);
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    const dialog = page.locator('[data-route="progress-dialog"] [data-lottie] canvas');
    await expect.poll(() => dialog.count()).toBe(1);
    // The player has drawn its frame.
    await expect.poll(async () => shareOfColour(suite.context, await dialog.screenshot(), [0xff, 0xff, 0xff], 8)).toBeLessThan(0.9);
    expect(await still()).toBe(0);
    // A frame with the envelope and the letter in it, not an empty box.
    expect(await shareOfColour(suite.context, await dialog.screenshot(), [0xff, 0xff, 0xff], 8)).toBeLessThan(0.9);
    await screenshot(page, 'reduced-motion-dialog');
    release();
    await expect.poll(routes).toEqual(['main', 'editor']);
  });
});
