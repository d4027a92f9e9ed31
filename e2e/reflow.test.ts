import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';
import { untilTransitionsEnd } from './support/motion';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger depuis de nombreuses années.'));
const suite = browserSuite(serveWithFakeService(fake), { prepare: async () => fake.reset() });

const routes = (page: Page): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));

// Every control of the screen on top that cannot be pressed: one that is off the screen's
// width, or that something else covers once it is scrolled as high as its page lets it go.
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > width) problems.push(`page ${document.documentElement.scrollWidth} px wide`);
    const controls = [...document.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"], [role="spinbutton"]')].filter((control) => {
      const box = control.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && !control.closest('[inert], [aria-hidden="true"]') && control.getAttribute('tabindex') !== '-1';
    });
    for (const control of controls) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      control.scrollIntoView({ block: 'start', inline: 'nearest', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      if (box.left < 0 || box.right > width) problems.push(`${name} off the edge (${Math.round(box.left)}–${Math.round(box.right)})`);
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(control === hit || control.contains(hit) || hit.contains(control))) {
        problems.push(`${name} covered by ${hit?.getAttribute('aria-label') ?? hit?.textContent?.trim().slice(0, 30) ?? hit?.tagName}`);
      }
    }
    return problems;
  });
}

async function settle(page: Page): Promise<void> {
  await page.clock.runFor(600);
}

describe('every control within reach on a narrow screen', () => {
  // 320 px (a 640 px window at 200 %) and 206 px (a 412 px phone at 200 %).
  it.each([
    [320, 568],
    [206, 457],
  ])('at %i × %i CSS px, in every state', async (width, height) => {
    const page = suite.page;
    await page.setViewportSize({ width, height });
    await openPastSplash(page, suite.url, { pause: true });
    const seen: Record<string, string[]> = {};
    // Controls make way for a notice as it comes in; a loaded machine may still be moving them
    // when the page's clock has run, so a state is read again (for a while) until it stands.
    const look = async (state: string): Promise<void> => {
      await settle(page);
      let problems = await unreachableControls(page);
      for (let i = 0; i < 20 && problems.length > 0; i++) {
        await untilTransitionsEnd(page);
        await page.clock.runFor(100);
        problems = await unreachableControls(page);
      }
      await screenshot(page, `reflow-${width}-${state}`);
      seen[state] = problems;
    };
    await look('form');
    await page.getByRole('button', { name: 'Générer' }).click();
    await look('form-notice');
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    await page.clock.runFor(5000);

    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(() => fake.requests.length).toBe(1);
    for (let i = 0; i < 20 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(200);
    await look('editor');
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-actions');
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-actions-notice');
    await page.keyboard.press('Escape');
    await page.clock.runFor(5000);

    // A failed letter: the toast and its notice over the editor.
    await page.getByRole('button', { name: 'Retour' }).click();
    await settle(page);
    fake.answerNext({ status: 500, body: '{"error":{"code":"server_error"}}' });
    await page.getByRole('button', { name: 'Générer' }).click();
    for (let i = 0; i < 20 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(200);
    await look('editor-failure');
    await page.getByRole('button', { name: 'Actions' }).click();
    await look('editor-failure-actions');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.clock.runFor(5000);

    await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
    for (let i = 0; i < 50 && (await page.getByRole('listitem').count()) !== 1; i++) await page.clock.runFor(100);
    await look('saved');
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await look('info');
    expect(seen).toEqual({
      form: [],
      'form-notice': [],
      editor: [],
      'editor-actions': [],
      'editor-actions-notice': [],
      'editor-failure': [],
      'editor-failure-actions': [],
      saved: [],
      info: [],
    });
  });
});
