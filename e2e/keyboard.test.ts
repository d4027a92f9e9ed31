import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveWithFakeService } from './support/appServer';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { shareOfColour } from './support/pixels';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';

const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger.'));
const suite = browserSuite(serveWithFakeService(fake), { prepare: async () => fake.reset() });
let page: Page;
beforeEach(() => {
  page = suite.page;
});

// What has the focus: its accessible name as a user hears it, and for a card's action which card.
function focused(): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '(nothing)';
    const name = active.getAttribute('aria-label') ?? (active as HTMLInputElement).labels?.[0]?.textContent ?? active.textContent?.trim() ?? active.tagName;
    const card = active.closest('[data-index]')?.getAttribute('data-index');
    return card === null || card === undefined ? name : `${name} #${card}`;
  });
}

async function press(key: string, times = 1): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    names.push(await focused());
  }
  return names;
}

const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const dialRows = () => page.locator('[data-dial-child]');
const notice = () => page.getByRole('status');

// Whether the focus ring is on screen around the focused control (a card that clips its
// content would hide it even though the style sets it).
// Asked until it holds: the dial and the pages slide in, and on a loaded machine a picture
// taken at once can still catch the focused control moving.
async function ringShown(): Promise<boolean> {
  const box = await page.evaluate(() => {
    const rect = (document.activeElement as HTMLElement).getBoundingClientRect();
    return { x: rect.x - 6, y: rect.y - 6, width: rect.width + 12, height: rect.height + 12 };
  });
  const picture = await page.screenshot({ clip: box });
  return (await shareOfColour(suite.context, picture, [0x0d, 0x47, 0xa1], 40)) > 0.03;
}

describe('the letter road with the keyboard alone', () => {
  it('keeps the focus where the user is, from the form to a deleted letter', async () => {
    await openPastSplash(page, suite.url);
    expect(await press('Tab')).toEqual(['Intitulé du poste recherché']);
    await page.keyboard.type('Boulanger');
    // The form, then the bar in the order it is shown.
    expect(await press('Tab', 14)).toEqual([
      "Dénomination de l'entreprise",
      'Destinataire (facultatif)',
      'Compétences requises (séparer  par des virgules)',
      'Moins',
      "Années d'expérience",
      'Plus',
      "Inclure les années d'expérience (facultatif)",
      'Longueur et ton (facultatif)',
      'Générer',
      'Mes coordonnées',
      'Annonce (facultatif)',
      'Info',
      'Accueil',
      'Lettres enregistrées',
    ]);
    expect(await press('Shift+Tab', 5)).toEqual(['Accueil', 'Info', 'Annonce (facultatif)', 'Mes coordonnées', 'Générer']);
    await screenshot(page, 'keyboard-generate');

    const release = fake.hold();
    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main', 'progress-dialog']);
    expect(await focused()).toBe('Génération de la lettre');
    expect(await page.getByRole('dialog', { name: 'Génération de la lettre' }).getAttribute('aria-modal')).toBe('true');
    // The keys cannot leave it: they reach its one button, "Annuler". It says what it waits for.
    expect([...(await press('Tab', 2)), ...(await press('Shift+Tab', 3))]).toEqual(Array(5).fill('Annuler'));
    const progress = page.getByRole('dialog').getByRole('progressbar', { name: 'Rédaction de la lettre en cours…' });
    expect(await progress.evaluate((bar) => [bar.getAttribute('aria-valuenow'), bar.getBoundingClientRect().width])).toEqual([null, 1]);
    release();
    await expect.poll(routes, { timeout: 20_000 }).toEqual(['main', 'editor']);
    await expect.poll(focused).toBe('Texte de la lettre');

    // Under the letter "Régénérer", then the dial: its actions right after its button, Escape closes it.
    expect(await press('Tab', 3)).toEqual(['Régénérer', 'Retour', 'Actions']);
    await page.keyboard.press(' ');
    await expect.poll(() => dialRows().count()).toBe(3);
    expect(await press('Tab', 3)).toEqual(['Enregistrer  la lettre de motivation', 'Sauvegarder en format PDF', 'Copier']);
    await expect.poll(ringShown, { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'keyboard-dial');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('Actions');
    await expect.poll(() => dialRows().count()).toBe(0);

    // Two saves; after each the focus is back on the dial's button.
    for (let save = 1; save <= 2; save++) {
      await page.keyboard.press('Enter');
      await expect.poll(() => dialRows().count()).toBe(3);
      expect(await press('Tab')).toEqual(['Enregistrer  la lettre de motivation']);
      await page.keyboard.press('Enter');
      expect(await focused()).toBe('Actions');
      await expect.poll(() => notice().textContent()).toBe('Lettre de motivation enregistrée avec succès');
      await expect.poll(() => dialRows().count()).toBe(0);
    }

    // Back to the form: the focus is on "Générer", which opened the editor.
    expect(await press('Shift+Tab')).toEqual(['Retour']);
    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main']);
    await expect.poll(focused).toBe('Générer');

    expect(await press('Tab', 5)).toEqual(['Mes coordonnées', 'Annonce (facultatif)', 'Info', 'Accueil', 'Lettres enregistrées']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
    await expect.poll(() => page.locator('[data-page]').count()).toBe(1);
    // The page opened from the bar: the focus is on its title, and the bar marks it as the page shown.
    await expect.poll(focused).toBe('Lettres de motivation enregistrées');
    const current = () => page.locator('[aria-current="page"]').evaluateAll((marked) => marked.map((m) => m.getAttribute('aria-label')));
    expect(await current()).toEqual(['Lettres enregistrées']);
    expect(await press('Tab', 6)).toEqual(['Importer des lettres', 'Exporter les lettres', 'Open #0', 'Delete #0', 'Open #1', 'Delete #1']);
    expect(await press('Tab', 2)).toEqual(['Info', 'Accueil']);
    expect(await press('Shift+Tab', 5)).toEqual(['Info', 'Delete #1', 'Open #1', 'Delete #0', 'Open #0']);

    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main', 'editor']);
    await expect.poll(focused).toBe('Texte de la lettre');
    expect(await press('Tab', 2)).toEqual(['Régénérer', 'Retour']);
    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main']);
    await expect.poll(focused).toBe('Open #0');
    await expect.poll(ringShown, { timeout: 10_000 }).toBe(true);

    // Delete: the next card's "Open" takes the focus, then the page's title once the list is empty.
    expect(await press('Tab')).toEqual(['Delete #0']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
    await expect.poll(focused).toBe('Open #0');
    // Heard, not seen: the live region says so, and nothing on screen does.
    const deleted = notice().getByText('Lettre supprimée');
    await expect.poll(() => deleted.count()).toBe(1);
    expect((await deleted.boundingBox())?.width).toBe(1);
    expect(await press('Tab')).toEqual(['Delete #0']);
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(0);
    await expect.poll(focused).toBe('Lettres de motivation enregistrées');
    await screenshot(page, 'keyboard-saved-empty');
  });

  it('shows the focus ring after keys and not after taps', async () => {
    await openPastSplash(page, suite.url);
    const ring = (name: string) =>
      page.evaluate((label) => {
        const active = document.activeElement as HTMLElement;
        const style = getComputedStyle(active.closest('.MuiButtonBase-root') ?? active);
        return { on: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '', label, ring: style.outlineStyle === 'solid' && style.outlineWidth === '3px' };
      }, name);
    const title = page.getByLabel('Intitulé du poste recherché');
    await title.tap();
    expect((await ring('title tapped')).ring).toBe(false);
    await page.getByRole('button', { name: 'Générer' }).tap();
    // The empty title sends the focus to its field, without a ring after a tap, and marks it
    // invalid, described by the notice's text, until it holds text.
    expect((await ring('Générer tapped')).ring).toBe(false);
    const invalid = () =>
      title.evaluate((field) => ({
        focused: field === document.activeElement,
        invalid: field.getAttribute('aria-invalid'),
        described: document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
      }));
    expect(await invalid()).toEqual({ focused: true, invalid: 'true', described: 'Veuillez saisir le titre du poste' });
    await page.keyboard.type(' ');
    expect(await invalid()).toEqual({ focused: true, invalid: null, described: null });
    await page.keyboard.press('Backspace');
    expect((await invalid()).invalid).toBe(null);
    await page.getByRole('button', { name: 'Générer' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await ring('checkbox by key')).toMatchObject({ ring: true });
    await title.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await ring('title by key')).toMatchObject({ ring: true });
    // The form's controls after the title, the recipient's button and the one of length and tone
    // among them, then the bar.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await ring('bar cell by key')).toMatchObject({ on: 'Info', ring: true });
    await screenshot(page, 'keyboard-ring-bar');
  });
});
