import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from '../server/testing/fakeUpstream';
import { launchChromium, phoneContext } from './support/browser';
import { npmRun, type StartedApp } from './support/npmStart';

// `npm run dev` as the README shows it: Vite's page with hot reload, letters through the real
// server, against a completion service on loopback.
const LETTER = 'Madame, Monsieur,\n\nJe souhaite rejoindre votre fournil.\n\nCordialement,\nJeanne Martin';

let upstream: FakeUpstream;
let dev: StartedApp;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer(chatAnswer(LETTER));
  dev = await npmRun(['run', 'dev', '--', '--port', '0'], { OPENAI_API_KEY: 'sk-dev-test', COMPLETION_UPSTREAM: upstream.url });
  browser = await launchChromium();
  page = await (await phoneContext(browser)).newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
});
afterAll(async () => {
  await browser?.close();
  await dev?.stop();
  await upstream?.close();
});

describe('npm run dev', () => {
  it('serves the page with hot reload and writes a letter through the server', async () => {
    // Vite's own page, read apart from the tab: a reload of the tab cannot take its body away.
    expect(await (await fetch(dev.url)).text()).toContain('/@vite/client');
    await page.goto(dev.url);
    // The hot-reload socket is open.
    await expect.poll(() => consoleLines.some((line) => line.includes('[vite] connected')), { timeout: 30_000 }).toBe(true);

    await expect.poll(() => page.locator('[data-route="main"]').count(), { timeout: 30_000 }).toBe(1);
    await page.getByLabel('Intitulé du poste recherché').fill('Boulanger');
    await page.getByLabel("Dénomination de l'entreprise").fill('Maison Dupain');
    await page.getByLabel('Compétences requises (séparer  par des virgules)').fill('pétrissage, cuisson');
    await page.getByRole('button', { name: 'Générer' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Texte de la lettre' }).inputValue().catch(() => ''), { timeout: 30_000 }).toBe(LETTER);

    const asked = upstream.requests.filter((request) => request.path === '/v1/chat/completions');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.header('authorization')).toBe('Bearer sk-dev-test');
    expect(JSON.parse(asked[0]?.body.toString() ?? '{}').messages[0].content).toContain('Maison Dupain');
  });
});
