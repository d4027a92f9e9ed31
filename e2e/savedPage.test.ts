/*
 * Drives the list of saved letters in a browser tab on the dev server and checks what it draws,
 * opens and deletes. The suite first puts the tab on a blank page of that server, then each test
 * mounts the list with its own rows and reads the outcome from roles, data attributes and text.
 * The list updates asynchronously, so a test polls until the expected state is there before it
 * takes one-off readings.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewRow } from '../src/utils/database_helper';
import { browserSuite } from './support/browserSuite';
import { BLANK_PAGE } from '../scripts/moduleDevServer';
import { startDevServer } from './support/devServer';
import { screenshot } from './support/screenshots';

let page: Page;
const suite = browserSuite(startDevServer, {
  // The tab has to be on the server's own origin, or the root-relative import in mount would not
  // resolve.
  prepare: ({ page: tab, url }) => tab.goto(`${url}${BLANK_PAGE}`).then(() => undefined),
});
beforeEach(() => {
  page = suite.page;
});

/**
 * Rows made with one argument share a date, so their order in the list can only come from the
 * order of insertion.
 */
const row = (text: string, convertedtext = `Lettre pour ${text}`, date = '2026-12-20'): NewRow => ({ text, convertedtext, date });

/**
 * JSON.stringify turns the rows into a literal inside the script, so quotes and accents survive.
 * The harness stays on window, where later evaluate calls reach its provider. The heading shows
 * that the page is mounted, not that its rows are drawn, so callers still poll.
 */
async function mount(rows: NewRow[]): Promise<void> {
  // A string, so that the test runner leaves the page's own import alone.
  await page.evaluate(`import('/e2e/harness/savedPageHarness.tsx').then(async (m) => { window.harness = await m.mountSavedPage(${JSON.stringify(rows)}); })`);
  await page.getByRole('heading', { name: 'Lettres de motivation enregistrées' }).waitFor();
}

/**
 * Reads only cards present in the DOM, top to bottom; a card without the expected inner element
 * gives an empty string instead of failing.
 */
const labels = (): Promise<string[]> => page.locator('[role="listitem"]').evaluateAll((items) => items.map((i) => i.querySelector('div div div:nth-child(2)')?.textContent ?? ''));
const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((n) => n.map((e) => e.getAttribute('data-route') ?? ''));

describe('saved letters page', () => {
  it('shows the app bar over an empty list when nothing is saved', async () => {
    await mount([]);
    // Without this wait, a count of zero could just mean that the rows are still loading.
    await expect.poll(() => page.evaluate(() => (window as unknown as { harness: { provider: { rowsLoaded: boolean } } }).harness.provider.rowsLoaded)).toBe(true);
    expect(await page.locator('[role="listitem"]').count()).toBe(0);
    expect(await page.locator('[role="list"]').innerText()).toBe('');
  });

  it('says that nothing is saved, beside a way to import letters, until a letter is there', async () => {
    await mount([]);
    const message = page.getByText('Aucune lettre enregistrée', { exact: true });
    await message.waitFor();
    expect(await page.getByRole('button', { name: 'Importer des lettres' }).count()).toBe(2);
    // Inserting through the provider, not the page's controls, shows that the mounted list follows
    // a change in its data.
    await page.evaluate(() => (window as unknown as { harness: { provider: { insert(a: string, b: string, c: string): Promise<unknown> } } }).harness.provider.insert('Poste', 'Lettre', '2026-12-20'));
    await expect.poll(() => page.locator('[role="listitem"]').count()).toBe(1);
    expect(await message.count()).toBe(0);
  });

  it('tells the cards of one title apart by their date, for screen readers too', async () => {
    await mount([row('Boulanger', 'a', '2026-12-19'), row('Boulanger', 'b', '2026-12-20')]);
    await expect.poll(labels).toHaveLength(2);
    // aria-describedby holds ids separated by spaces; each is resolved to its element's text,
    // which is what a screen reader would read. Both actions of a card must carry the title and
    // the date, hence every text twice below.
    const descriptions = await page.locator('[data-card-action]').evaluateAll((actions) =>
      actions.map((action) =>
        (action.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' | '),
      ),
    );
    const newer = 'Cover Letter - Boulanger | Date - 2026-12-20';
    const older = 'Cover Letter - Boulanger | Date - 2026-12-19';
    expect(descriptions).toEqual([newer, newer, older, older]);
  });

  it('lists the newest first, with trimmed labels and dates', async () => {
    await mount([row('Premier'), row('  Deuxième  ', 'x', ' 2026-12-19 '), row('Troisième')]);
    // Newest means last inserted: Deuxième has the earliest date yet stays in the middle.
    // textContent keeps spaces, so equality also proves the trimming.
    await expect.poll(labels).toEqual(['Cover Letter - Troisième', 'Cover Letter - Deuxième', 'Cover Letter - Premier']);
    expect(await page.getByText('Date - 2026-12-19', { exact: true }).count()).toBe(1);
    await screenshot(page, 'saved-list');
  });

  it('cuts a long label after three lines and never wraps the date', async () => {
    const long = 'Responsable du développement commercial international '.repeat(6);
    await mount([row(long, 'x', `2026-12-20${' suite'.repeat(30)}`)]);
    const card = page.locator('[role="listitem"]').first();
    await card.waitFor();
    const label = card.getByText(/^Cover Letter - /);
    const date = card.getByText(/^Date - /);
    const [labelBox, dateBox] = [await label.boundingBox(), await date.boundingBox()];
    // A computed line height of "normal" parses to NaN, and the fallback is then 24 px.
    const lineHeight = await label.evaluate((n) => parseFloat(getComputedStyle(n).lineHeight) || 16 * 1.5);
    // One pixel of slack absorbs rounding: at 24 px a line, the limit is 73.
    expect(labelBox!.height).toBeLessThanOrEqual(lineHeight * 3 + 1);
    // Content taller than its box proves that text was really cut, not that it happened to fit.
    expect(await label.evaluate((n) => n.scrollHeight > n.clientHeight)).toBe(true);
    expect(dateBox!.height).toBeLessThan(lineHeight + 4);
    expect(await date.evaluate((n) => getComputedStyle(n).textOverflow)).toBe('ellipsis');
  });

  it.each([
    ['the icon', (p: Page) => p.locator('[role="listitem"]').first().locator('svg[data-testid="OpenInNewIcon"]').click()],
    ['the word', (p: Page) => p.locator('[role="listitem"]').first().getByText('Open', { exact: true }).click()],
  ])('opens the letter once in the editor from %s', async (_where, tap) => {
    await mount([row('Ancien', 'Texte ancien'), row('Récent', 'Texte récent')]);
    await page.locator('[role="listitem"]').first().waitFor();
    await tap(page);
    // The exact array catches a double opening, which would add a second editor entry.
    await expect.poll(routes).toEqual(['saved', 'editor']);
    await expect.poll(() => page.locator('[data-route="editor"] textarea').first().inputValue()).toBe('Texte récent');
  });

  it('deletes the card that was tapped, without a question, keeping the order of the rest', async () => {
    await mount([row('Un'), row('Deux'), row('Trois')]);
    await expect.poll(labels).toHaveLength(3);
    await page.locator('[role="listitem"]').first().getByText('Delete', { exact: true }).click();
    await expect.poll(labels).toEqual(['Cover Letter - Deux', 'Cover Letter - Un']);
    // The poll above has to come first: in the old list the second card was Deux, in the new one
    // it is Un.
    await page.locator('[role="listitem"]').nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(labels).toEqual(['Cover Letter - Deux']);
  });

  it('holds only the cards near the view in a long list', async () => {
    // Poste 120 is inserted last and stands on top, so Poste 1 is at the very bottom.
    await mount(Array.from({ length: 120 }, (_, i) => row(`Poste ${i + 1}`)));
    await expect.poll(labels).not.toHaveLength(0);
    const list = page.locator('[role="list"]');
    let most = 0;
    for (let step = 0; step < 30; step++) {
      await list.evaluate((n) => (n.scrollTop += 1200));
      // The list draws the cards of its new place on the next frame.
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      most = Math.max(most, await page.locator('[role="listitem"]').count());
    }
    expect(most).toBeLessThanOrEqual(30);
    // The browser clamps this to the furthest scroll position, where the oldest row must be the
    // last card.
    await list.evaluate((n) => (n.scrollTop = n.scrollHeight));
    await expect.poll(() => labels().then((l) => l.at(-1))).toBe('Cover Letter - Poste 1');
  });
});
