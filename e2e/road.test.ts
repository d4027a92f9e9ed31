/*
 * Starts the built-up app through npm against a fake completion service and walks one user's path
 * in a phone-like browser: form, letter, edit, save, export, copy and delete. The single test is
 * one long chain in which each step needs the state left by the one before, down to the number of
 * saved letters. It runs in real time, so it polls for routes and texts, and it reads the page's
 * console lines to learn of database work that the screen does not show.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from '../server/testing/fakeUpstream';
import { launchChromium, phoneContext } from './support/browser';
import { npmStart, type StartedApp } from './support/npmStart';
import { dialActions, untilStill } from './support/motion';
import { screenshot } from './support/screenshots';

// A new user's whole road through the app, started the way the README says, with a fake
// completion service on loopback.

const LETTER = 'Madame, Monsieur,\n\nJe souhaite rejoindre votre équipe en tant que boulanger.\n\nCordialement,\nJeanne Martin';

let upstream: FakeUpstream;
let app: StartedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Lines are added for the whole run and not cleared, so a check for new work has to compare with a
 * count taken beforehand.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The fake service has to be up first, because its address is handed to the app as it starts.
  upstream = await startFakeUpstream();
  upstream.answer({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: LETTER }, finish_reason: 'stop' }] }),
    delayMs: 600,
  });
  app = await npmStart({ OPENAI_API_KEY: 'sk-road-test', COMPLETION_UPSTREAM: upstream.url, RATE_LIMIT_PER_MINUTE: '100' });
  browser = await launchChromium();
  context = await phoneContext(browser);
  // Reading the clipboard back at the end of the walk needs this permission, which is granted for
  // the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  page = await context.newPage();
  // Attached before the first page load, so that no early line is missed.
  page.on('console', (message) => logLines.push(message.text()));
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the later variables are still
  // unset. Closing goes in the reverse order of starting.
  await browser?.close();
  await app?.stop();
  await upstream?.close();
});

/**
 * Built from local date parts, as toISOString would give the UTC day. getMonth counts from 0, so
 * January becomes 0 + 1 and is padded to "01".
 */
const today = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};
const routes = (): Promise<string[]> => page.locator('[data-route]').evaluateAll((n) => n.map((e) => e.getAttribute('data-route') ?? ''));
const cards = () => page.locator('[role="listitem"]');
const letterField = () => page.getByRole('textbox', { name: 'Texte de la lettre' });

// The dial opens only from fully closed, so wait for any closing to end first.
async function dial(action: string): Promise<void> {
  await expect.poll(() => dialActions(page)).toEqual([]);
  await page.getByRole('button', { name: 'Actions' }).click();
  // Waits for the actions to stop moving before one of them is pressed.
  await untilStill(page);
  await page.getByRole('button', { name: action }).click();
}

/**
 * The exact match keeps a short name such as "Info" from also matching a button whose name merely
 * contains it.
 */
async function goTo(cell: 'Info' | 'Lettres enregistrées' | 'Accueil'): Promise<void> {
  await page.getByRole('button', { name: cell, exact: true }).click();
  await untilStill(page);
}

describe('the whole app, as a new user tries it', () => {
  it('walks from the form to a saved, exported, copied and deleted letter, and keeps what stays saved', async () => {
    await page.goto(app.url);
    await expect.poll(routes).toEqual(['splash']);
    await screenshot(page, 'road-01-splash');
    await expect.poll(routes, { timeout: 6000 }).toEqual(['main']);

    // The form.
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    await page.getByLabel("Dénomination de l'entreprise").fill('Maison Dupain');
    await page.getByLabel('Compétences requises (séparer  par des virgules)').fill('pétrissage, cuisson');
    // This one press is what the request further down carries as 2 years of experience.
    await page.getByRole('button', { name: 'Plus' }).click();
    await screenshot(page, 'road-02-form');

    // The form keeps its texts while the user looks elsewhere.
    await goTo('Info');
    await screenshot(page, 'road-03-info');
    await goTo('Accueil');
    expect(await page.getByLabel('Intitulé du poste recherché').inputValue()).toBe('Boulanger');
    expect(await page.getByLabel("Dénomination de l'entreprise").inputValue()).toBe('Maison Dupain');

    // Générer: the dialog while the service answers, then the editor with the letter.
    await page.getByRole('button', { name: 'Générer' }).click();
    // The fake service holds its answer back for 600 ms, which is the time in which the dialog can
    // be seen. The main page is still in the list, hence toContain.
    await expect.poll(routes).toContain('progress-dialog');
    await untilStill(page);
    await screenshot(page, 'road-04-dialog');
    await expect.poll(routes, { timeout: 10_000 }).toEqual(['main', 'editor']);
    await expect.poll(() => letterField().inputValue()).toBe(LETTER);
    expect(upstream.requests.at(-1)?.path).toBe('/v1/chat/completions');
    const sent = JSON.parse(upstream.requests.at(-1)!.body.toString('utf8')) as { messages: { content: string }[] };
    // Checks the text that reached the service, so it covers the form's values and the way the
    // app's server passes them on.
    expect(sent.messages[0]?.content).toContain('Boulanger & company name - Maison Dupain & skills required - pétrissage, cuisson & years of experience - 2 also');

    // Edit, then save twice: two rows.
    await letterField().click();
    // Puts the caret at the very end whatever the click hit, so the typed line lands after the
    // letter, as `edited` assumes.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nP.S. Disponible dès janvier.');
    const edited = `${LETTER}\nP.S. Disponible dès janvier.`;
    await page.getByRole('button', { name: 'Actions' }).click();
    await untilStill(page);
    await screenshot(page, 'road-05-editor-dial');
    await page.getByRole('button', { name: 'Enregistrer  la lettre de motivation' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Lettre de motivation enregistrée avec succès');
    await dial('Enregistrer  la lettre de motivation');
    // Both inserts must be logged before the editor is left; the later count of two cards depends
    // on them. No letter was saved earlier, so the total can be compared directly.
    await expect.poll(() => logLines.filter((l) => l.startsWith('inserted row id: ')).length).toBe(2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);

    // Home → Info passes through Saved, which reloads the stale list on the way.
    const reloadsBefore = logLines.filter((l) => l === 'query all rows:').length;
    await goTo('Info');
    // Earlier loads may already have logged this line, so only a higher count proves a reload.
    await expect.poll(() => logLines.filter((l) => l === 'query all rows:').length).toBeGreaterThan(reloadsBefore);

    // Saved shows the newest on top with today's date.
    await goTo('Lettres enregistrées');
    await expect.poll(() => cards().count()).toBe(2);
    await expect.poll(() => cards().first().innerText()).toContain(`Cover Letter - Boulanger`);
    expect(await cards().first().innerText()).toContain(`Date - ${today()}`);
    await screenshot(page, 'road-06-saved');

    // Open it: the editor shows the saved text; export the PDF, then copy.
    await cards().first().getByText('Open', { exact: true }).click();
    await expect.poll(() => letterField().inputValue()).toBe(edited);
    // The download itself carries no type, so watch the file handed to the browser.
    await page.evaluate(() => {
      // The wrapper notes the type and still returns the real object URL, so the download works as
      // before. The list is put on `window` because a later evaluate cannot reach this closure.
      const handed: string[] = [];
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (file: Blob | MediaSource) => (handed.push(file instanceof Blob ? file.type : ''), create(file));
      Object.assign(window, { handedTypes: handed });
    });
    // Not awaited yet: the wait has to be in place before the click that starts the download, and
    // awaiting it here would block that click.
    const download = page.waitForEvent('download');
    await dial('Sauvegarder en format PDF');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^CoverLetter\d{13}\.pdf$/);
    expect(await page.evaluate(() => (window as unknown as { handedTypes: string[] }).handedTypes)).toEqual(['application/pdf']);
    const path = await file.path();
    expect(readFileSync(path).subarray(0, 8).toString('latin1')).toBe('%PDF-1.5');
    // Throws when qpdf exits with an error, which fails the test without an expect. This line and
    // the next need qpdf and pdftotext installed on the machine.
    execFileSync('qpdf', ['--check', path]);
    expect(execFileSync('pdftotext', [path, '-']).toString('utf8')).toContain('Disponible dès janvier.');
    await expect.poll(() => logLines.some((l) => l.startsWith('PDF file saved at: ') && l.endsWith('/example.pdf'))).toBe(true);
    // The export's notice has gone, and what stood above it has come down.
    await expect.poll(() => page.getByRole('status').innerText(), { timeout: 10_000 }).toBe('');
    await untilStill(page);
    await dial('Copier');
    // The comparison is with the edited text, so the added last line has to have gone through
    // save, reopening and copying.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(edited);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(routes).toEqual(['main']);

    // Delete the newest; one stays, and it survives a reload of the page.
    await cards().first().getByText('Delete', { exact: true }).click();
    await expect.poll(() => cards().count()).toBe(1);
    await page.reload();
    // The reload brings the splash back, so the main page gets a longer limit than a plain poll.
    await expect.poll(routes, { timeout: 8000 }).toEqual(['main']);
    await goTo('Lettres enregistrées');
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().innerText()).toContain('Cover Letter - Boulanger');

    // Deleting the last one leaves the empty list.
    await cards().first().getByText('Delete', { exact: true }).click();
    await expect.poll(() => cards().count()).toBe(0);
    await screenshot(page, 'road-07-saved-empty');
    await page.reload();
    await expect.poll(routes, { timeout: 8000 }).toEqual(['main']);
    const queriesBefore = logLines.filter((l) => l === 'query all rows:').length;
    await goTo('Lettres enregistrées');
    // A list that has not been loaded yet is empty too. Waiting for a new query line first ties
    // the count of 0 below to a fresh look at the database.
    await expect.poll(() => logLines.filter((l) => l === 'query all rows:').length).toBeGreaterThan(queriesBefore);
    expect(await cards().count()).toBe(0);
  });
});
