/*
 * Drives the app in Chromium with phone-like contexts, against a fake completion service, to test
 * the dialog shown while a letter is being written. One browser, one fake and two app servers are
 * started once and shared; the servers differ in the letters they allow a minute. Each test calls
 * fake.hold() so that no answer ends the wait before the test cancels it. The first test pauses
 * the page's clock and moves it by hand, while the layout test lets it run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/appServer';
import { launchChromium, phoneContext } from './support/browser';
import { FakeCompletionService } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';

const WRITING = 'Rédaction de la lettre en cours…';
const FORM: readonly [string, string][] = [
  ['Intitulé du poste recherché', 'Boulanger'],
  ["Dénomination de l'entreprise", 'Maison Paul'],
  ['Compétences requises (séparer  par des virgules)', 'pétrir, cuire'],
];

let browser: Browser;
let fake: FakeCompletionService;
let app: RunningApp;
let unlimited: RunningApp;
beforeAll(async () => {
  browser = await launchChromium();
  fake = new FakeCompletionService();
  const upstream = await fake.start();
  // Three letters a minute: the three cancelled below stay counted, as README says.
  app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, RATE_LIMIT_PER_MINUTE: '3' });
  // The layout test writes its letters here, so they don't draw on the three a minute of the
  // server above.
  unlimited = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, RATE_LIMIT_PER_MINUTE: '1000' });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what never started is skipped, and
  // what did start is still stopped.
  await browser?.close();
  await app?.stop();
  await unlimited?.stop();
  await fake?.stop();
});

const routes = (page: Page): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
/**
 * A control is named by its aria-label, or by its text when it has none.
 */
const focused = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

async function runUntilRoutes(page: Page, wanted: string): Promise<void> {
  // At most 100 steps of 50 ms, so 5 s of page time. Small steps let the loop stop as soon as the
  // wanted routes show, with little time run past them.
  for (let i = 0; i < 100 && (await routes(page)).join() !== wanted; i++) await page.clock.runFor(50);
  // Read once more, so that running out of steps fails with the routes that were really there.
  expect((await routes(page)).join()).toBe(wanted);
}

describe('the writing dialog', () => {
  it('ends the wait at once with "Annuler", Escape or the phone\'s back, and the form is as it was', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await openPastSplash(page, app.url, { pause: true });
      for (const [label, text] of FORM) await page.getByLabel(label).fill(text);
      const release = fake.hold();
      const ways: [string, () => Promise<unknown>][] = [
        ['Annuler', () => page.getByRole('button', { name: 'Annuler' }).click()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['Back', () => page.goBack()],
      ];
      // The three ways run in turn on the same page. The form is filled only once, so each round
      // also starts from what the cancel before it left.
      for (const [way, cancel] of ways) {
        // The fake's counters keep growing from round to round, so each check compares with the
        // value taken here.
        const asked = fake.requests.length;
        const abandoned = fake.abandoned;
        await page.getByRole('button', { name: 'Générer' }).click();
        await runUntilRoutes(page, 'main,progress-dialog');
        // In, and still.
        await page.clock.runFor(600);
        // Polled, because the request travels in real time, which the page's clock doesn't govern.
        // The cancel must come after the service has the request, or there would be nothing for it
        // to count as abandoned.
        await expect.poll(() => fake.requests.length).toBe(asked + 1);
        if (way === 'Annuler') await screenshot(page, 'cancel-dialog');
        await cancel();
        await runUntilRoutes(page, 'main');
        expect(await Promise.all(FORM.map(([label]) => page.getByLabel(label).inputValue())), way).toEqual(FORM.map(([, text]) => text));
        // Nothing went wrong: no toast, no notice; the focus is back on the button.
        expect([await page.getByRole('alert').count(), await page.getByRole('status').textContent(), await focused(page)]).toEqual([0, '', 'Générer']);
        // Our server stops asking the service.
        await expect.poll(() => fake.abandoned, { message: way }).toBe(abandoned + 1);
      }
      // From here the fake answers again, so a fourth letter wrongly let through would come back
      // written instead of hanging.
      release();
      // The three letters given up still count against the minute's three.
      await page.getByRole('button', { name: 'Générer' }).click();
      await runUntilRoutes(page, 'main,editor');
      await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Trop de demandes : réessayez dans \d+ s$/);
    } finally {
      await context.close();
    }
  });

  // At 206 px (a 412 px phone at 200 %), laid out as at 390: the animation takes the same share
  // of the box, and "Annuler" stands below it, inside the box.
  it.each<[string, { width: number; height: number }, number]>([
    ['a phone', { width: 390, height: 844 }, 1],
    ['a phone at 200 %', { width: 206, height: 457 }, 2],
  ])('on %s, with motion reduced, shows what it does and keeps its proportions', async (_name, viewport, deviceScaleFactor) => {
    // 206 CSS pixels at a scale factor of 2 make 412 device pixels across. The reducedMotion
    // option makes the page's prefers-reduced-motion query match.
    const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch: true, isMobile: true, reducedMotion: 'reduce' });
    const release = fake.hold();
    try {
      const page = await context.newPage();
      await openPastSplash(page, unlimited.url);
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      await page.getByRole('button', { name: 'Générer' }).click();
      const dialog = page.getByRole('dialog', { name: 'Génération de la lettre' });
      const canvas = dialog.locator('[data-lottie] canvas');
      await expect.poll(() => canvas.count()).toBe(1);
      // The canvas can be in the page before it has a size; measuring the parts earlier could
      // compare boxes that are still empty.
      await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(0);
      const [box, animation, text, button] = await Promise.all([dialog, canvas, dialog.getByRole('progressbar', { name: WRITING }), dialog.getByRole('button', { name: 'Annuler' })].map(async (part) => (await part.boundingBox())!));
      await screenshot(page, `dialog-still-${viewport.width}`);
      // The text is there to read, above the animation, and the button below it.
      expect(await dialog.getByRole('progressbar').innerText()).toBe(WRITING);
      expect(text!.height).toBeGreaterThan(15);
      // The extra pixel here and in the next check leaves room for fractional layout positions.
      expect(text!.y + text!.height).toBeLessThanOrEqual(animation!.y + 1);
      expect(animation!.y + animation!.height).toBeLessThanOrEqual(button!.y + 1);
      expect(button!.y + button!.height).toBeLessThanOrEqual(box!.y + box!.height);
      expect(button!.height).toBeGreaterThanOrEqual(44);
      // As at 390 px, where the animation is 230 px of the box's 350.
      expect(animation!.width / box!.width).toBeGreaterThan(0.6);
      await page.getByRole('button', { name: 'Annuler' }).click();
      await expect.poll(() => routes(page)).toEqual(['main']);
    } finally {
      // The fake is shared, so the hold is lifted even when a check above has failed.
      release();
      await context.close();
    }
  });
});
