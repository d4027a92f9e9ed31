/*
 * Walks the app through its screens in one long test and runs axe on each, with a fake completion
 * service supplying the letters. The steps depend on each other: the letter saved in the editor is
 * the one listed later, and the failed letter reuses the form filled in at the start. Findings are
 * gathered per screen after the accepted contrasts are taken out, and compared together at the
 * end. Before most scans the test waits for a route or for motion to stop, so that axe sees a
 * settled screen.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { axeFindings, type AxeFinding } from './support/axe';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { untilStill } from './support/motion';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger.'));
const suite = browserSuite(serveWithFakeService(fake), { prepare: async () => fake.reset() });
let page: Page;
beforeEach(() => {
  page = suite.page;
});

// The palette's four colours that fall short of AA contrast; they stay as designed.
const KNOWN_SHORT_CONTRASTS = ['facultatif', 'Générer', 'Delete', 'Something Went Wrong, Request Failed'];

/**
 * Only colour contrast has exceptions, and a node must match a listed text exactly. A contrast
 * finding on 'Générer' and 'Titre' keeps 'Titre'; one on 'Générer' alone loses its last node and
 * is dropped. The findings passed in are copied, not changed, so the caller can still check the
 * raw list.
 */
function unexpected(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings
    .map((f) => (f.rule === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !KNOWN_SHORT_CONTRASTS.includes(n)) } : f))
    .filter((f) => f.nodes.length > 0);
}

// Accessible names, as Chromium gives them to screen readers, that begin with a character one
// cannot see (a blank or a zero-width one).
async function namesStartingInvisibly(): Promise<string[]> {
  // The computed names come from Chromium's own accessibility tree, which is read over the
  // DevTools protocol rather than from the DOM.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value?: unknown }; name?: { value?: unknown } }[] };
    // Runs of text are named by their own characters; what counts is the controls' and landmarks' names.
    return nodes
      .filter((node) => !['StaticText', 'InlineTextBox', 'LineBreak'].includes(String(node.role?.value)))
      .map((node) => (typeof node.name?.value === 'string' ? node.name.value : ''))
      .filter((name) => /^[\s\u200B-\u200D\u2060\uFEFF]/u.test(name))
      .map((name) => JSON.stringify(name));
  } finally {
    // Runs even when reading the tree fails, so the session does not stay attached to the page.
    await cdp.detach();
  }
}

/**
 * Names of the routes now in the DOM, in document order. Comparing the whole array also proves
 * that no other route, such as a closing dialog, is still there.
 */
const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));

describe('accessibility of every screen', () => {
  it('finds nothing but the four known contrasts on the splash, form, dialog, editor, a failed letter, Saved and Info', async () => {
    const seen: Record<string, AxeFinding[]> = {};
    // Real time: axe waits on timers of its own. The splash lasts long enough for one run.
    await page.goto(suite.url);
    // The canvas shows that the splash animation has been set up, so the scan does not run on a
    // page still loading.
    await expect.poll(() => page.locator('[data-lottie] canvas').count()).toBe(1);
    seen.splash = unexpected(await axeFindings(page));
    // The splash ends in its own time, hence the longer limit.
    await expect.poll(routes, { timeout: 8000 }).toEqual(['main']);
    seen.form = unexpected(await axeFindings(page));
    expect(await namesStartingInvisibly()).toEqual([]);
    // Every one of the three contrasts is met where it should be.
    const contrasts = (await axeFindings(page)).find((f) => f.rule === 'color-contrast')?.nodes ?? [];
    // Proves that the exceptions are still needed on this screen. The default sort goes by code
    // unit, which puts the capital G before the small f.
    expect([...contrasts].sort()).toEqual(['Générer', 'facultatif']);

    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    // Held before the click, so that the answer stays pending and the progress dialog remains open
    // while axe examines it.
    const release = fake.hold();
    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(routes).toEqual(['main', 'progress-dialog']);
    // Contrast depends on the colours shown at that moment, so a scan in the middle of a fade
    // could report false findings.
    await untilStill(page);
    seen.dialog = unexpected(await axeFindings(page));
    release();
    await expect.poll(routes).toContain('editor');
    // The line above waits for the editor to appear, this one for the dialog to have left.
    await expect.poll(routes).toEqual(['main', 'editor']);
    await page.getByRole('button', { name: 'Actions' }).click();
    await untilStill(page);
    seen.editorWithDial = unexpected(await axeFindings(page));
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Lettre de motivation enregistrée avec succès');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);
    // A failed letter: the toast and the notice that says why, over the editor.
    fake.answerNext({ status: 504, body: '{"error":{"code":"upstream_timeout","message":"late"}}' });
    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(routes).toEqual(['main', 'editor']);
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    await untilStill(page);
    const onFailure = await axeFindings(page);
    // Checked on the raw findings, since unexpected() would already have removed this node.
    expect(onFailure.find((f) => f.rule === 'color-contrast')?.nodes).toEqual(['Something Went Wrong, Request Failed']);
    seen.failure = unexpected(onFailure);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);
    await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
    // The toast and the notice can outlast the change of screen. Both must be gone, or their text
    // could join the contrasts found on Saved, where 'Delete' alone is expected.
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 8000 }).toBe('');
    await expect.poll(() => page.getByRole('alert').count(), { timeout: 8000 }).toBe(0);
    const onSaved = await axeFindings(page);
    expect(onSaved.find((f) => f.rule === 'color-contrast')?.nodes).toEqual(['Delete']);
    seen.saved = unexpected(onSaved);
    // Without exact, the name would match any button that contains "info".
    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await untilStill(page);
    seen.info = unexpected(await axeFindings(page));
    // One comparison for all screens, so a failure shows the findings of each of them at once.
    expect(seen).toEqual({ splash: [], form: [], dialog: [], editorWithDial: [], failure: [], saved: [], info: [] });
  });
});
