import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './support/appServer';
import { launchChromium, phoneContext } from './support/browser';
import { FakeCompletionService, letterAnswer, type FakeResponder } from '../server/testing/fakeUpstream';
import { screenshot } from './support/screenshots';
import { openPastSplash } from './support/splash';

const TOAST = 'Something Went Wrong, Request Failed';
const refusal = (status: number, code: string): FakeResponder => ({ status, body: JSON.stringify({ error: { code, message: code } }) });

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const routes = (page: Page): Promise<string[]> => page.locator('[data-route]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));

// One letter asked for and handed over to the editor, whatever came back. Time moves only
// here, so the notice is still up when the test reads it.
async function askForLetter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Générer' }).click();
  for (let i = 0; i < 200 && (await routes(page)).join() !== 'main,editor'; i++) await page.clock.runFor(50);
  expect(await routes(page)).toEqual(['main', 'editor']);
  // The editor's page comes in.
  await page.clock.runFor(600);
}

// Which of the editor's buttons the notice or the toast lies over.
async function coveredControls(page: Page): Promise<string[]> {
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const covered: string[] = [];
  for (const name of ['Retour', 'Actions']) {
    const control = await box(page.getByRole('button', { name }));
    for (const role of ['status', 'alert'] as const) {
      const over = await box(page.getByRole(role));
      const apart = over.y >= control.y + control.height || over.y + over.height <= control.y || over.x >= control.x + control.width || over.x + over.width <= control.x;
      if (!apart) covered.push(`${name} under ${role}`);
    }
  }
  return covered;
}

describe('a failed letter says why, beside the toast', () => {
  // Each case: our server's settings, the service's answer, letters that succeed first, the
  // page going offline before asking, and what the notice then says.
  it.each<[string, { env?: Record<string, string>; answer?: FakeResponder; first?: number; offline?: boolean }, string | RegExp]>([
    ['no network', { offline: true }, 'Pas de connexion : vérifiez le réseau et réessayez'],
    // The wait is what is left of the minute: a loaded machine may have spent seconds of it.
    ['too many requests', { env: { RATE_LIMIT_PER_MINUTE: '1' }, first: 1 }, /^Trop de demandes : réessayez dans (5[0-9]|60) s$/],
    ["the day's budget spent", { env: { DAILY_LETTER_LIMIT: '1' }, first: 1 }, 'Limite du jour atteinte : réessayez demain'],
    ['the service too slow', { env: { COMPLETION_TIMEOUT_MS: '300' } }, 'Le service a mis trop de temps à répondre : réessayez'],
    ["one client's day spent", { env: { CLIENT_DAILY_LETTER_LIMIT: '1' }, first: 1 }, 'Limite du jour atteinte : réessayez demain'],
    ['the service asking to slow down', { answer: { status: 429, headers: { 'Content-Type': 'application/json', 'Retry-After': '7' }, body: '{"error":{"code":"rate_limit_exceeded"}}' } }, 'Trop de demandes : réessayez dans 7 s'],
    ['the service failing', { answer: refusal(500, 'server_error') }, "Le service n'a pas pu écrire la lettre : réessayez"],
    ['the service writing nothing', { answer: letterAnswer('  ') }, "Le service n'a pas pu écrire la lettre : réessayez"],
    ['no key on the server', { env: { OPENAI_API_KEY: '' } }, "Le service de rédaction n'est pas configuré sur ce serveur"],
    ['the key refused', { answer: refusal(401, 'invalid_api_key') }, "Le service de rédaction n'est pas configuré sur ce serveur"],
  ])('%s', async (name, { env = {}, answer, first = 0, offline = false }, text) => {
    const fake = new FakeCompletionService(letterAnswer('Madame, Monsieur,'));
    const upstream = await fake.start();
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, COMPLETION_API: 'completions', ...env });
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await openPastSplash(page, app.url, { pause: true });
      await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
      for (let letter = 0; letter < first; letter++) {
        await askForLetter(page);
        await page.getByRole('button', { name: 'Retour' }).click();
        for (let i = 0; i < 40 && (await routes(page)).join() !== 'main'; i++) await page.clock.runFor(50);
      }
      let release: (() => void) | undefined;
      if (answer) fake.answerNext(answer);
      // Held past our server's time limit.
      if (env.COMPLETION_TIMEOUT_MS) release = fake.hold();
      if (offline) await context.setOffline(true);
      await askForLetter(page);
      release?.();
      await expect.poll(() => page.getByRole('status').textContent()).toMatch(text);
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(TOAST);
      // Neither covers the editor's buttons, once they have made way.
      await expect.poll(() => coveredControls(page)).toEqual([]);
      await screenshot(page, `failure-${name.replaceAll(/[^a-z]+/gi, '-')}`);
    } finally {
      await context.close();
      await app.stop();
      await fake.stop();
    }
  });
});
