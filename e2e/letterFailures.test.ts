import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './support/appServer';
import { launchChromium, phoneContext } from './support/browser';
import { chatAnswer, FakeCompletionService, letterAnswer, type FakeResponder } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';

const TOAST = 'Something Went Wrong, Request Failed';
const LETTER = 'Madame, Monsieur,';
const EMPTY = 'La lettre est vide';
const CUT = "La lettre a été coupée avant la fin : raccourcissez l'annonce ou réessayez";
const TOO_LONG = "L'annonce est trop longue pour ce service : raccourcissez-la";
const SAVE = 'Enregistrer  la lettre de motivation';
const refusal = (status: number, code: string): FakeResponder => ({ status, body: JSON.stringify({ error: { code, message: code } }) });
// A letter the service stopped at its token limit, in the dialect it was asked in.
const cutLetter: FakeResponder = (request) =>
  request.path === '/v1/chat/completions'
    ? chatAnswer('Madame, Monsieur, je', { finish_reason: 'length' })
    : { status: 200, body: JSON.stringify({ choices: [{ text: 'Madame, Monsieur, je', index: 0, finish_reason: 'length' }] }) };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const routes = (page: Page): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
const notice = (page: Page) => page.getByRole('status');
const letterField = (page: Page) => page.getByLabel('Texte de la lettre');

async function runUntilRoutes(page: Page, wanted: string): Promise<void> {
  for (let i = 0; i < 200 && (await routes(page)).join() !== wanted; i++) await page.clock.runFor(50);
  expect((await routes(page)).join()).toBe(wanted);
}

// One letter asked for and handed over to the editor, whatever came back. Time moves only
// here, so the notice is still up when the test reads it.
async function askForLetter(page: Page, press = () => page.getByRole('button', { name: 'Générer' }).click(), landing = 'main,editor'): Promise<void> {
  await press();
  await runUntilRoutes(page, landing);
  // The editor's page comes in.
  await page.clock.runFor(600);
}

// Which of the editor's buttons the notice or the toast lies over.
async function coveredControls(page: Page): Promise<string[]> {
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const covered: string[] = [];
  for (const name of ['Retour', 'Actions']) {
    const control = await box(page.getByRole('button', { name }));
    for (const [role, over] of [['status', page.locator('[data-notice]')], ['alert', page.getByRole('alert')]] as const) {
      if ((await over.count()) === 0) continue;
      const area = await box(over);
      const apart = area.y >= control.y + control.height || area.y + area.height <= control.y || area.x >= control.x + control.width || area.x + area.width <= control.x;
      if (!apart) covered.push(`${name} under ${role}`);
    }
  }
  return covered;
}

// Each action of the editor on its empty letter: nothing stored, copied or downloaded, and the
// user told so each time.
async function triesEmptyLetter(page: Page, context: BrowserContext, logLines: string[]): Promise<string[]> {
  const told: string[] = [];
  let downloads = 0;
  page.on('download', () => downloads++);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('avant'));
  for (const action of [SAVE, 'Copier', 'Sauvegarder en format PDF']) {
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: action }).click();
    // The dial closes, and the export's code comes.
    await page.clock.runFor(600);
    await expect.poll(() => notice(page).textContent()).not.toMatch(/réessayez|Réessayer/);
    told.push((await notice(page).textContent()) ?? '');
  }
  await page.clock.runFor(1000);
  expect([downloads, logLines.filter((line) => line.startsWith('inserted row id')), await page.evaluate(() => navigator.clipboard.readText())]).toEqual([0, [], 'avant']);
  return told;
}

interface FailureCase {
  // Our server's settings, the service's answer, letters that succeed first, what happens to the
  // page or our server before asking.
  readonly env?: Record<string, string>;
  readonly answer?: FakeResponder;
  readonly first?: number;
  readonly before?: 'offline' | 'server down';
  // What the notice says, what the editor then holds, and whether the red toast shows.
  readonly says: string | RegExp;
  readonly letter?: string;
  readonly toast?: boolean;
  // What "Réessayer" gives: a letter, or the same failure again; nothing when the server is gone.
  readonly retry?: 'letter' | 'again';
}

describe('a failed letter is said on the editor until the user acts, beside the toast', () => {
  it.each<[string, FailureCase]>([
    ['no network', { before: 'offline', says: 'Pas de connexion : vérifiez le réseau et réessayez', retry: 'letter' }],
    ['our server down', { before: 'server down', says: 'Pas de connexion : vérifiez le réseau et réessayez' }],
    // The wait is what is left of the minute: a loaded machine may have spent seconds of it.
    ['too many requests', { env: { RATE_LIMIT_PER_MINUTE: '1' }, first: 1, says: /^Trop de demandes : réessayez dans (5[0-9]|60) s$/, retry: 'again' }],
    ["the day's budget spent", { env: { DAILY_LETTER_LIMIT: '1' }, first: 1, says: 'Limite du jour atteinte : réessayez demain', retry: 'again' }],
    ['the service too slow', { env: { COMPLETION_TIMEOUT_MS: '300' }, says: 'Le service a mis trop de temps à répondre : réessayez', retry: 'letter' }],
    ["one client's day spent", { env: { CLIENT_DAILY_LETTER_LIMIT: '1' }, first: 1, says: 'Limite du jour atteinte : réessayez demain', retry: 'again' }],
    ['the service asking to slow down', { answer: { status: 429, headers: { 'Content-Type': 'application/json', 'Retry-After': '7' }, body: '{"error":{"code":"rate_limit_exceeded"}}' }, says: 'Trop de demandes : réessayez dans 7 s', retry: 'letter' }],
    ['the service failing', { answer: refusal(500, 'server_error'), says: "Le service n'a pas pu écrire la lettre : réessayez", retry: 'letter' }],
    ['the service writing nothing', { answer: letterAnswer('  '), says: "Le service n'a pas pu écrire la lettre : réessayez", retry: 'letter' }],
    ['no key on the server', { env: { OPENAI_API_KEY: '' }, says: "Le service de rédaction n'est pas configuré sur ce serveur", retry: 'again' }],
    ['the key refused', { answer: refusal(401, 'invalid_api_key'), says: "Le service de rédaction n'est pas configuré sur ce serveur", retry: 'letter' }],
    ['a letter cut at the limit, legacy', { answer: cutLetter, says: CUT, letter: 'Madame, Monsieur, je', toast: false, retry: 'letter' }],
    ['a letter cut at the limit, chat', { env: { COMPLETION_API: 'chat' }, answer: cutLetter, says: CUT, letter: 'Madame, Monsieur, je', toast: false, retry: 'letter' }],
  ])('%s', async (name, { env = {}, answer, first = 0, before, says, letter, toast = true, retry }) => {
    const fake = new FakeCompletionService(letterAnswer(LETTER));
    const upstream = await fake.start();
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, COMPLETION_API: 'completions', ...env });
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const logLines: string[] = [];
      page.on('console', (message) => logLines.push(message.text()));
      await openPastSplash(page, app.url, { pause: true });
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      for (let done = 0; done < first; done++) {
        await askForLetter(page);
        await page.getByRole('button', { name: 'Retour' }).click();
        await runUntilRoutes(page, 'main');
      }
      let release: (() => void) | undefined;
      if (answer) fake.answerNext(answer);
      // Held past our server's time limit.
      if (env.COMPLETION_TIMEOUT_MS) release = fake.hold();
      if (before === 'offline') await context.setOffline(true);
      if (before === 'server down') await app.stop();
      await askForLetter(page);
      release?.();
      await expect.poll(() => notice(page).textContent()).toMatch(says);
      if (toast) await expect.poll(() => page.getByRole('alert').textContent()).toBe(TOAST);
      else expect(await page.getByRole('alert').count()).toBe(0);
      // The letter of this run before the failure, or none.
      expect(await letterField(page).inputValue()).toBe(letter ?? (first > 0 ? LETTER : ''));
      // Neither covers the editor's buttons, once they have made way.
      await expect.poll(() => coveredControls(page)).toEqual([]);
      await screenshot(page, `failure-${name.replaceAll(/[^a-z]+/gi, '-')}`);
      // Long after a passing notice would have gone, it is still there.
      await page.clock.runFor(15_000);
      expect(await notice(page).textContent()).toMatch(says);

      if (first === 0 && letter === undefined) {
        expect(await triesEmptyLetter(page, context, logLines)).toEqual([EMPTY, EMPTY, EMPTY]);
        // Each passing notice has gone, and what the failure said is back. (In steps: the notice
        // sets its next timer once the page has drawn the last change.)
        for (let i = 0; i < 20 && (await notice(page).textContent()) === EMPTY; i++) await page.clock.runFor(500);
        expect(await notice(page).textContent()).toMatch(says);
      }

      if (retry === undefined) return;
      if (before === 'offline') await context.setOffline(false);
      const asked = fake.requests.length;
      await askForLetter(page, () => page.getByRole('button', { name: 'Réessayer' }).click());
      if (retry === 'again') {
        await expect.poll(() => notice(page).textContent()).toMatch(says);
        return;
      }
      expect(await letterField(page).inputValue()).toBe(LETTER);
      expect(await notice(page).textContent()).toBe('');
      // The same request as the one that failed, byte for byte, when the service saw that one.
      const [failed, again] = fake.requests.slice(-2);
      expect(fake.requests.length).toBe(asked + 1);
      if (before !== 'offline') expect(again?.body).toEqual(failed?.body);
    } finally {
      await context.close();
      await app.stop().catch(() => undefined);
      await fake.stop();
    }
  });
});

describe('an instruction too long for the service', () => {
  const contextError = (status: number, error: Record<string, unknown>): FakeResponder => ({ status, body: JSON.stringify({ error }) });
  const keepsTheForm = async (name: string, answer: FakeResponder, viewport = { width: 390, height: 844 }): Promise<void> => {
    const fake = new FakeCompletionService(letterAnswer(LETTER));
    const upstream = await fake.start();
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, COMPLETION_API: 'completions' });
    const context = await browser.newContext({ viewport, deviceScaleFactor: viewport.width < 390 ? 2 : 1, hasTouch: true, isMobile: true });
    try {
      const page = await context.newPage();
      await openPastSplash(page, app.url, { pause: true });
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      await page.getByLabel("Dénomination de l'entreprise").fill('Paul');
      fake.answerNext(answer);
      await askForLetter(page, undefined, 'main');
      await expect.poll(() => notice(page).textContent()).toBe(TOO_LONG);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(TOAST);
      expect([await page.getByLabel('Intitulé du poste recherché').inputValue(), await page.getByLabel("Dénomination de l'entreprise").inputValue()]).toEqual(['Boulanger', 'Paul']);
      // Asking again as it is cannot help: there is no "Réessayer", only the close button.
      expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
      await screenshot(page, `too-long-${name.replaceAll(/[^a-z]+/gi, '-')}-${viewport.width}`);
      // Neither the notice nor the home button raised above it covers the form's heading.
      const title = page.getByRole('heading', { name: 'Lettre de motivation' });
      await title.evaluate((node) => node.scrollIntoView({ block: 'start', behavior: 'instant' }));
      const heading = (await title.boundingBox())!;
      expect(heading.y).toBeGreaterThan(-1);
      for (const over of [page.locator('[data-notice]'), page.getByRole('button', { name: 'Accueil' })]) {
        expect((await over.boundingBox())!.y).toBeGreaterThanOrEqual(heading.y + heading.height);
      }
      await page.clock.runFor(15_000);
      expect(await notice(page).textContent()).toBe(TOO_LONG);
      await page.getByRole('button', { name: 'Fermer' }).click();
      await page.clock.runFor(500);
      expect(await notice(page).textContent()).toBe('');
    } finally {
      await context.close();
      await app.stop();
      await fake.stop();
    }
  };

  // Our server's answer to them all, passed through here as the legacy dialect passes every refusal.
  it.each([
    [390, 844],
    [206, 457],
  ])('as our server says it, at %i × %i: the form stays as it was, and says so until the user acts', (width, height) =>
    keepsTheForm('our server', contextError(413, { code: 'upstream_context_exceeded', message: 'too long' }), { width, height }));

  // The services' own shapes, which our server answers with that code.
  it.each<[string, FakeResponder]>([
    ["in OpenAI's words", contextError(400, { code: 'context_length_exceeded', type: 'invalid_request_error', message: 'maximum context length' })],
    ["in llama.cpp's words", contextError(400, { code: 400, type: 'exceed_context_size_error', message: 'the request exceeds the available context size' })],
    ["in llama-cpp-python's words", contextError(400, { code: 'context_length_exceeded', type: 'invalid_request_error', message: 'Requested tokens exceed context window' })],
  ])('%s, through our server: the form stays as it was', (name, answer) => keepsTheForm(name, answer));
});

describe('notices', () => {
  it('show one at a time and belong to their page: after "Retour" nothing shows on the form or the Saved page', async () => {
    const fake = new FakeCompletionService(letterAnswer(LETTER));
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: await fake.start(), COMPLETION_API: 'completions' });
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await openPastSplash(page, app.url, { pause: true });
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      await askForLetter(page);
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'Actions' }).click();
        await page.clock.runFor(500);
        await page.getByRole('button', { name: SAVE }).click();
        await page.clock.runFor(600);
      }
      await expect.poll(() => notice(page).textContent()).toBe('Lettre de motivation enregistrée avec succès');
      // One at a time: the last took the place of the others, none waits behind it. (In steps:
      // the notice sets its next timer once the page has drawn the last change.)
      for (let ms = 0; ms < 5_000; ms += 250) await page.clock.runFor(250);
      expect(await notice(page).textContent()).toBe('');
      await page.getByRole('button', { name: 'Actions' }).click();
      await page.clock.runFor(500);
      await page.getByRole('button', { name: SAVE }).click();
      await expect.poll(() => notice(page).textContent()).toBe('Lettre de motivation enregistrée avec succès');
      await page.getByRole('button', { name: 'Retour' }).click();
      await runUntilRoutes(page, 'main');
      expect(await notice(page).textContent()).toBe('');
      await page.getByRole('button', { name: 'Lettres enregistrées' }).click();
      await page.clock.runFor(1000);
      expect([await notice(page).textContent(), await page.locator('[data-notice]').count()]).toEqual(['', 0]);
    } finally {
      await context.close();
      await app.stop();
      await fake.stop();
    }
  });

  it('is reached after the page, closed with its button or Escape, and hands the focus back', async () => {
    const fake = new FakeCompletionService(letterAnswer(LETTER));
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: await fake.start(), COMPLETION_API: 'completions' });
    const context = await phoneContext(browser);
    const focused = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    try {
      const page = await context.newPage();
      await openPastSplash(page, app.url, { pause: true });
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      fake.answerNext(refusal(500, 'server_error'), refusal(500, 'server_error'));
      await askForLetter(page);
      await expect.poll(() => focused(page)).toBe('Texte de la lettre');
      const tabs: string[] = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        tabs.push(await focused(page));
      }
      // "Régénérer" stands under the letter.
      expect(tabs).toEqual(['Régénérer', 'Retour', 'Actions', 'Réessayer', 'Fermer']);
      await page.keyboard.press('Enter');
      await page.clock.runFor(500);
      expect([await notice(page).textContent(), await focused(page)]).toEqual(['', 'Actions']);

      await page.getByRole('button', { name: 'Retour' }).click();
      await runUntilRoutes(page, 'main');
      await askForLetter(page);
      await expect.poll(() => notice(page).textContent()).toBe("Le service n'a pas pu écrire la lettre : réessayez");
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      expect([await notice(page).textContent(), await focused(page)]).toEqual(['', 'Texte de la lettre']);
    } finally {
      await context.close();
      await app.stop();
      await fake.stop();
    }
  });
});
