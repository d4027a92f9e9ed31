/*
 * Follows the sender's details and the job advert from the form into the prompt that reaches a
 * fake completion service. Three app servers share that one service, which records each request,
 * and the tests compare the recorded prompt with what buildInstruction gives for the same input.
 * The fake must be running before the apps start, because its address is part of their
 * environment, and it is reset before a test so that request counts start from zero. The page runs
 * on an installed clock, so time-dependent steps such as the splash are moved on by hand.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildInstruction, type InstructionInput } from '../src/completion/instruction';
import { buildCompletionBody } from '../wire/completionRequest';
import { NO_SENDER, type SenderDetails } from '../src/completion/senderDetails';
import { integerYears } from '../src/years';
import { startApp, type RunningApp } from './support/appServer';
import { axeFindings, type AxeFinding } from './support/axe';
import { browserSuite } from './support/browserSuite';
import { FakeCompletionService, letterAnswer } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';
import { untilStill } from './support/motion';

// "Mes coordonnées" and "Annonce (facultatif)" as a user meets them, against the built app
// served in both dialects and, with a small MAX_PROMPT_BYTES, at the size limit.
const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,\nJe suis boulanger.'));
/**
 * Given to the small server as its limit and used again as the exact byte length expected of the
 * cut prompt.
 */
const SMALL_LIMIT = 1500;
/**
 * The entries stay undefined until beforeAll fills them, one by one; if a start fails, afterAll
 * can still stop those that did start.
 */
const apps: Record<'chat' | 'completions' | 'small', RunningApp | undefined> = { chat: undefined, completions: undefined, small: undefined };
/**
 * Valid only once beforeAll has run, which is why the suite below receives a function and not an
 * address.
 */
const app = (name: keyof typeof apps): RunningApp => apps[name]!;

beforeAll(async () => {
  const upstream = await fake.start();
  // The rate limit is set far above the few requests sent here, so that it does not interfere.
  const env = { OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, RATE_LIMIT_PER_MINUTE: '1000' };
  apps.chat = await startApp({ ...env, COMPLETION_API: 'chat' });
  apps.completions = await startApp({ ...env, COMPLETION_API: 'completions' });
  apps.small = await startApp({ ...env, COMPLETION_API: 'completions', MAX_PROMPT_BYTES: String(SMALL_LIMIT) });
});
afterAll(async () => {
  await Promise.all(Object.values(apps).map((running) => running?.stop()));
  // The service goes last, after the apps that call it have stopped.
  await fake.stop();
});

// The suite's own server is the chat one; the other two are reached by their own addresses.
const suite = browserSuite(async () => ({ url: app('chat').url, close: async () => {} }), { prepare: async () => fake.reset() });
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const SHEET = 'Mes coordonnées';
const ADVERT = 'Annonce (facultatif)';
const ZOE: SenderDetails = { firstName: 'Zoé', lastName: 'Marchetti', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
/**
 * Typed by the keys of SenderDetails, so a field added there without a label here fails to
 * compile. The order of the entries is also the order in which the sheet is filled.
 */
const LABELS: Record<keyof SenderDetails, string> = { firstName: 'Prénom', lastName: 'Nom', address: 'Adresse', postcode: 'Code postal', town: 'Ville', phone: 'Téléphone', email: 'E-mail' };
/**
 * Holds line breaks, quotes, accents, a long dash and the "&" that also separates the parts of the
 * prompt; all of it must arrive unchanged.
 */
const PASTED = 'Boulangerie Paul & Fils recrute\nun(e) boulanger(ère) — CDI, 35 h\n\n"Pétrissage au levain"';
/**
 * The years and the experience flag are not entered by fillForm, so they have to equal what the
 * form starts with.
 */
const FORM: InstructionInput = { jobTitle: 'Boulanger', companyName: 'Paul', skills: 'pétrir, cuire', years: integerYears(1), includeExperience: true };

const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const sheet = () => page.getByRole('dialog', { name: SHEET });
const advertField = () => page.getByRole('textbox', { name: ADVERT });

/**
 * Finds the counter through the field's aria-describedby, so a reading also proves that the two
 * are linked. "(none)" marks a missing counter, while an empty string is a counter that has
 * nothing to say.
 */
async function counterText(): Promise<string> {
  return advertField().evaluate((field) => document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent ?? '(none)');
}

/**
 * Names the focused element by its label, then its aria-label, then its text, then its tag. A
 * button without a label element falls through to the second or third, so fields and buttons can
 * be compared by the same kind of name.
 */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '(nothing)';
    return (active as HTMLInputElement).labels?.[0]?.textContent ?? active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

async function openSheet(): Promise<void> {
  await page.getByRole('button', { name: SHEET }).click();
  // The form stays mounted beneath the sheet, so both routes are listed.
  await expect.poll(routes).toEqual(['main', 'sender-sheet']);
}

async function fillSheet(details: SenderDetails): Promise<void> {
  // The match must be exact: getByLabel otherwise accepts part of a label in any case, and "Nom"
  // would also find "Prénom". fill replaces the whole value, so an empty detail clears its field.
  for (const [field, label] of Object.entries(LABELS) as [keyof SenderDetails, string][]) await sheet().getByLabel(label, { exact: true }).fill(details[field]);
}

async function sheetValues(): Promise<SenderDetails> {
  const values: Record<string, string> = {};
  for (const [field, label] of Object.entries(LABELS)) values[field] = await sheet().getByLabel(label, { exact: true }).inputValue();
  return values as unknown as SenderDetails;
}

async function fillForm(): Promise<void> {
  await page.getByLabel('Intitulé du poste recherché').fill(FORM.jobTitle);
  await page.getByLabel("Dénomination de l'entreprise").fill(FORM.companyName);
  await page.getByLabel('Compétences requises (séparer  par des virgules)').fill(FORM.skills);
}

// Presses "Générer", waits for the editor and comes back to the form; gives what the service got.
async function generate(): Promise<{ prompt: string; body: unknown; path: string }> {
  // The count so far is also the index of the next request. With two already recorded, it waits
  // for a count of three and returns the entry at index 2, so it can be called repeatedly within a
  // test.
  const before = fake.requests.length;
  await page.getByRole('button', { name: 'Générer' }).click();
  await expect.poll(() => fake.requests.length).toBe(before + 1);
  await expect.poll(routes).toEqual(['main', 'editor']);
  // Going back leaves the form on top, ready for another call.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect.poll(routes).toEqual(['main']);
  return fake.requests[before]!;
}

// A restart of the app in the same browser: the clock stays installed, so the splash is run past again.
async function restart(url: string): Promise<void> {
  await page.goto(url);
  // 4100 ms covers the splash's three seconds and the transition that follows.
  await page.clock.runFor(4100);
  await expect.poll(routes).toEqual(['main']);
}

/**
 * Read from the page, whose clock is installed and can differ from the test process's; the
 * expected prompts need the date the app itself sees.
 */
const today = (): Promise<Date> => page.evaluate(() => Date.now()).then((now) => new Date(now));

describe.each([
  ['chat', '/v1/chat/completions'],
  ['completions', '/v1/completions'],
] as const)('letters in the %s dialect', (dialect, path) => {
  it('carry the details and the advert, and with both left empty the request is the form\'s alone', async () => {
    await openPastSplash(page, app(dialect).url);
    await fillForm();
    const plain = await generate();
    expect(plain.path).toBe(path);
    // No sender, advert or date is passed here, so any trace of the empty fields in the prompt
    // would fail.
    expect(plain.prompt).toBe(buildInstruction(FORM));
    // Comparing the serialised text makes the order of the keys count too, not just their values.
    if (dialect === 'completions') expect(JSON.stringify(plain.body)).toBe(buildCompletionBody(buildInstruction(FORM)));

    await openSheet();
    await fillSheet(ZOE);
    await sheet().getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(routes).toEqual(['main']);
    await advertField().fill(PASTED);
    const first = await generate();
    expect(first.prompt).toBe(buildInstruction({ ...FORM, sender: ZOE, advert: PASTED, today: await today() }));
    // With a name the app writes the header itself: the model is told only whom to sign for.
    expect(first.prompt).toContain(' & salutation - Madame, Monsieur, & signed by - Zoé Marchetti & job advert - ');
    // Lilas is from the street address, which must not reach the model.
    expect(first.prompt).not.toContain('Lilas');
    // A second letter from the untouched form shows that sending the first neither cleared nor
    // altered the details and the advert.
    const second = await generate();
    expect(second.prompt).toBe(first.prompt);

    // A restart: the details come back from the phone, the advert and the form's texts do not.
    await restart(app(dialect).url);
    await fillForm();
    const later = await generate();
    expect(later.prompt).toBe(buildInstruction({ ...FORM, sender: ZOE, today: await today() }));
  });
});

describe('the sheet', () => {
  it('is kept across a restart, and cleared by emptying it', async () => {
    await openPastSplash(page, suite.url);
    await openSheet();
    expect(await focused()).toBe('Prénom');
    // The empty fields must come back empty, and the "&" has to survive being stored.
    await fillSheet({ ...NO_SENDER, lastName: 'Dupont & Fils', town: 'Paris' });
    await page.keyboard.press('Escape');
    await expect.poll(routes).toEqual(['main']);
    // Closing hands the focus back to the button that opened the sheet.
    expect(await focused()).toBe(SHEET);

    await restart(suite.url);
    await openSheet();
    expect(await sheetValues()).toEqual({ ...NO_SENDER, lastName: 'Dupont & Fils', town: 'Paris' });
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toHaveLength(1);
    // A tap above the sheet closes it too, after the fields have been emptied.
    await fillSheet(NO_SENDER);
    await page.getByTestId('sender-sheet-outside').click();
    await expect.poll(routes).toEqual(['main']);
    // Emptied details remove the storage key instead of leaving a blank record behind.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    await restart(suite.url);
    await openSheet();
    expect(await sheetValues()).toEqual(NO_SENDER);
    // The phone's back action closes it as well.
    await page.goBack();
    await expect.poll(routes).toEqual(['main']);
    await fillForm();
    // Details that were filled and then cleared must give the same prompt as details never
    // entered.
    expect((await generate()).prompt).toBe(buildInstruction(FORM));
  });
});

describe('the advert at the size limit', () => {
  it('shows the counter near the limit, stops there, and the request is accepted', async () => {
    await openPastSplash(page, app('small').url);
    await fillForm();
    await advertField().fill('Poste en CDI.');
    // Far from the limit the counter element exists but is silent.
    expect(await counterText()).toBe('');
    // Pasted at the cursor, as from the clipboard: far longer than the room left.
    await advertField().press('End');
    // The text is 1921 bytes, more than the whole limit, and arrives as a single input, so the
    // field has to cut it and not merely refuse further keys.
    await page.keyboard.insertText(` ${'Nous cuisons au levain. '.repeat(80)}`);
    await expect.poll(counterText).toBe("Limite atteinte : l'annonce s'arrête ici");
    const kept = await advertField().inputValue();
    // Less than the limit itself, because the rest of the prompt uses part of the same 1500 bytes.
    expect(kept.length).toBeLessThan(1500);
    // A key pressed on the full field changes nothing.
    await page.keyboard.type('x');
    expect(await advertField().inputValue()).toBe(kept);
    await advertField().evaluate((field) => document.getElementById(field.getAttribute('aria-describedby') ?? '')?.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'advert-limit-390');

    // Deleting gives the room back, counted in UTF-8 bytes: an accent takes two.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    // The three characters deleted are plain ASCII, one byte each. The "é" typed next takes two of
    // those bytes and leaves one.
    await expect.poll(counterText).toBe('Encore 3 octets avant la limite');
    await page.keyboard.type('é');
    await expect.poll(counterText).toBe('Encore 1 octet avant la limite');
    // This one needs two bytes where one is left, so it is refused whole and both the text and the
    // counter stay as they were.
    await page.keyboard.type('é');
    expect(await advertField().inputValue()).toBe(`${kept.slice(0, -3)}é`);
    expect(await counterText()).toBe('Encore 1 octet avant la limite');

    // A longer title leaves less: the counter says so, and the request still fits.
    await page.getByLabel('Intitulé du poste recherché').fill(`${FORM.jobTitle} confirmé`);
    // " confirmé" adds ten bytes with only one free. The advert stays in the field, and the
    // message says that its end will be left out.
    await expect.poll(counterText).toMatch(/octets? de trop : la fin de l'annonce ne sera pas envoyée$/);
    const sent = await generate();
    // The prompt fills the limit to the byte, so the advert lost no more than it had to.
    expect(new TextEncoder().encode(sent.prompt).length).toBe(SMALL_LIMIT);
    // A single request since the reset means that nothing was refused and sent again.
    expect(fake.requests).toHaveLength(1);
    expect(await page.getByText('Something Went Wrong, Request Failed').count()).toBe(0);
  });
});

// The palette's two colours that fall short of AA contrast on white stay as designed.
const known = (findings: readonly AxeFinding[]): AxeFinding[] =>
  findings
    .map((f) => (f.rule === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !['facultatif', 'Générer'].includes(n)) } : f))
    .filter((f) => f.nodes.length > 0);

describe('with the keyboard and a screen reader', () => {
  it('reaches the sheet and the advert field in order, and axe finds nothing new', async () => {
    await openPastSplash(page, suite.url);
    // Starting from a known control makes the next Tab prove that the sheet's button comes right
    // after it.
    await page.getByRole('button', { name: 'Générer' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(SHEET);
    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main', 'sender-sheet']);
    // Polled, because the focus may arrive a moment after the route does.
    await expect.poll(focused).toBe('Prénom');
    expect(await sheet().getAttribute('aria-modal')).toBe('true');
    // Enter goes on to the next field, as the phone keyboard's "next" key does.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('Nom');
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['Adresse', 'Code postal', 'Ville', 'Téléphone', 'E-mail', 'Fermer']);
    // Both axe and the screenshot should see the sheet at rest, not in the middle of its motion.
    await untilStill(page);
    // known drops only colour-contrast findings on two named texts; any other rule or element
    // still fails.
    expect(known(await axeFindings(page))).toEqual([]);
    await screenshot(page, 'sender-sheet-390');
    // Enter in the last field closes the sheet and keeps what was typed.
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab has moved from "Fermer" back to "E-mail", so the typing lands there.
    await page.keyboard.type('zoe@exemple.fr');
    await page.keyboard.press('Enter');
    await expect.poll(routes).toEqual(['main']);
    expect(await focused()).toBe(SHEET);
    expect(await page.evaluate(() => Object.values(localStorage).join())).toContain('zoe@exemple.fr');

    await page.keyboard.press('Tab');
    expect(await focused()).toBe(ADVERT);
    await page.keyboard.type('Poste en CDI');
    await page.keyboard.press('Enter');
    await page.keyboard.type('35 h');
    // Here Enter makes a new line, unlike in the sheet, where it moves on or closes.
    expect(await advertField().inputValue()).toBe('Poste en CDI\n35 h');
    await page.keyboard.press('Tab');
    // Tab must leave the multi-line field for the next control, or keyboard users would be stuck
    // in it.
    expect(await focused()).toBe('Info');
    expect(known(await axeFindings(page))).toEqual([]);
    await advertField().scrollIntoViewIfNeeded();
    await screenshot(page, 'advert-390');
  });

  it('fits 320 px wide', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openPastSplash(page, suite.url);
    await advertField().fill('Poste en CDI');
    await advertField().scrollIntoViewIfNeeded();
    // Zero means that the document is no wider than the window, so nothing scrolls sideways.
    const overflow = (): Promise<number> => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(await overflow()).toBe(0);
    await screenshot(page, 'advert-320');
    await openSheet();
    await untilStill(page);
    // Measured only once the sheet is still, since a box read during the motion would give a
    // passing position.
    const box = await sheet().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
    expect(known(await axeFindings(page))).toEqual([]);
    await screenshot(page, 'sender-sheet-320');
  });
});
