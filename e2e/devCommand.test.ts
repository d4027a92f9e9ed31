/*
 * Drives the dev command as a real child process and checks what it prints, what it serves and
 * what it leaves on disk. One long-lived run, one tab and one fake completion service are set up
 * first and shared by the page cases, while the stop and refusal cases start short runs of their
 * own beside it. Every run works in the same copied checkout, so a case that edits a source file
 * has to put it back. The fake service keeps its requests across cases, so they are picked out by
 * path before they are counted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from '../server/testing/fakeUpstream';
import { launchChromium, phoneContext } from './support/browser';
import { copyCheckout } from './support/checkoutCopy';
import { npmRun, npmRunToEnd, type StartedApp } from './support/npmStart';

// `npm run dev` as the README shows it: Vite's page with hot reload, letters through the real
// server, against a completion service on loopback. It runs in a copy of the checkout, whose
// sources the hot-reload case edits, each run with a temporary folder of its own.
const LETTER = 'Madame, Monsieur,\n\nJe souhaite rejoindre votre fournil.\n\nCordialement,\nJeanne Martin';

let upstream: FakeUpstream;
/**
 * Holds the checkout copy and every temporary folder made here, so one recursive removal at the
 * end clears them all.
 */
let parent: string;
let checkout: string;
let dev: StartedApp;
let devTemp: string;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];

const freshTemp = (): string => mkdtempSync(join(parent, 'tmp-'));
const leftInTemp = (folder: string): string[] => readdirSync(folder).filter((name) => name.startsWith('lettre-dev-'));
/**
 * TMPDIR is where Node's tmpdir() looks on Unix-like systems, so each run makes its temporary
 * folders inside the folder given here and leftInTemp can count them without seeing those of
 * another run. The upstream address is read at call time, so the fake service must be started
 * first.
 */
const devEnv = (temp: string): Record<string, string> => ({ OPENAI_API_KEY: 'sk-dev-test', COMPLETION_UPSTREAM: upstream.url, TMPDIR: temp });

beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer(chatAnswer(LETTER));
  parent = mkdtempSync(join(tmpdir(), 'lettre-dev-command-'));
  checkout = join(parent, 'checkout');
  copyCheckout(checkout);
  devTemp = freshTemp();
  // Port 0 lets the system pick a free port, and the address is then read from dev.url. Vite's
  // --force bundles the dependencies afresh instead of reusing a cache.
  dev = await npmRun(['run', 'dev', '--', '--port', '0', '--strictPort', '--force'], devEnv(devTemp), 120_000, checkout);
  browser = await launchChromium();
  page = await (await phoneContext(browser)).newPage();
  // Attached before the first navigation, so that Vite's connection message cannot be missed.
  page.on('console', (message) => consoleLines.push(message.text()));
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: whatever was never started is undefined
  // and is skipped, while the rest is still closed and the folder removed.
  await browser?.close();
  await dev?.stop();
  await upstream?.close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('starts the server as npm start does, with its start lines and its model check', async () => {
    expect(dev.output()).toMatch(/Letters are asked of http:\/\/127\.0\.0\.1:\d+ \(chat, model gpt-6-luna\)/);
    expect(dev.output()).toContain('Letter limits are kept in memory');
    expect(dev.output()).toMatch(/Letters are answered at http:\/\/127\.0\.0\.1:\d+ for the dev page/);
    // Polled because the request for the models may arrive after the start lines have been
    // printed.
    await expect.poll(() => upstream.requests.some((request) => request.path === '/v1/models')).toBe(true);
    expect(upstream.requests.find((request) => request.path === '/v1/models')?.header('authorization')).toBe('Bearer sk-dev-test');
  });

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
    // inputValue fails when the field cannot be read; that failure counts as an empty text, so the
    // poll goes on until the letter is there.
    await expect.poll(() => page.getByRole('textbox', { name: 'Texte de la lettre' }).inputValue().catch(() => ''), { timeout: 30_000 }).toBe(LETTER);

    // The model check lands in the same list, so the letter requests are picked out by path before
    // asking for exactly one.
    const asked = upstream.requests.filter((request) => request.path === '/v1/chat/completions');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.header('authorization')).toBe('Bearer sk-dev-test');
    expect(JSON.parse(asked[0]?.body.toString() ?? '{}').messages[0].content).toContain('Maison Dupain');
  });

  it('shows a change to a screen at once, without a reload, keeping what was typed', async () => {
    await page.goto(dev.url);
    const title = page.getByLabel('Intitulé du poste recherché');
    await title.fill('Pâtissier');
    // Gone if the page loads again.
    await page.evaluate(() => Object.assign(window, { beforeTheChange: true }));
    // Counting starts after goto has resolved, which by default is after the load event, so the
    // first load is not counted and a single reload would make this 1.
    let loads = 0;
    page.on('load', () => loads++);

    const screen = join(checkout, 'src/screens/TopView.tsx');
    const source = readFileSync(screen, 'utf8');
    // The two groups keep the white space around the label, so only the word changes. The check
    // that follows stops the case here if the button's source no longer fits the pattern;
    // otherwise the poll would wait for a change that was never written.
    const changed = source.replace(/(>\s*)Générer(\s*<\/Button>)/, '$1Générer la lettre$2');
    expect(changed).not.toBe(source);
    writeFileSync(screen, changed);

    await expect.poll(() => page.getByRole('button', { name: 'Générer la lettre' }).count(), { timeout: 30_000 }).toBe(1);
    expect(await title.inputValue()).toBe('Pâtissier');
    expect(await page.evaluate(() => 'beforeTheChange' in window)).toBe(true);
    expect(loads).toBe(0);
    writeFileSync(screen, source);
    // The name is matched exactly because a plain string also matches part of a name: "Générer"
    // would be found in "Générer la lettre" and the poll would pass before the source is restored
    // on screen.
    await expect.poll(() => page.getByRole('button', { name: 'Générer', exact: true }).count(), { timeout: 30_000 }).toBe(1);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('leaves no temporary folder when stopped with %s', async (signal) => {
    const temp = freshTemp();
    // The shared dev server is still running, so this run takes a free port of its own.
    const run = await npmRun(['run', 'dev', '--', '--port', '0'], devEnv(temp), 120_000, checkout);
    // Seeing one folder while the run is alive gives the empty list after the stop its meaning;
    // without it, a run that never made a folder would pass too.
    expect(leftInTemp(temp)).toHaveLength(1);
    await run.stop(signal);
    expect(leftInTemp(temp)).toEqual([]);
  });

  // The patterns are anchored with the m flag, so the message has to fill one whole line of its
  // own among the other output that npm prints.
  it.each<{ name: string; args: string[]; env: Record<string, string>; line: RegExp }>([
    { name: 'an option Vite does not take here', args: ['--bogus'], env: {}, line: /^Lettre de motivation cannot start: npm run dev takes --host, --port, .* and --help, got "--bogus"$/m },
    { name: 'a port that is none', args: ['--port', '99999'], env: {}, line: /^Lettre de motivation cannot start: --port must be a port number from 0 to 65535 in plain digits, got "99999"$/m },
    { name: 'a setting the server cannot use', args: [], env: { MAX_PROMPT_BYTES: '0x10' }, line: /^Lettre de motivation cannot start: MAX_PROMPT_BYTES must be a whole number above 0 in plain digits \(like 16384\), got "0x10"$/m },
  ])('refuses $name in one line, leaving no temporary folder', async ({ args, env, line }) => {
    const temp = freshTemp();
    const ended = await npmRunToEnd(['run', 'dev', '--', ...args], { ...devEnv(temp), ...env }, checkout);
    expect(ended.code).toBe(1);
    expect(ended.output).toMatch(line);
    // Lines that start with white space and "at " are those of a stack trace; a refusal is meant
    // to be read by a user and must show none.
    expect(ended.output).not.toMatch(/^\s+at /m);
    expect(leftInTemp(temp)).toEqual([]);
  });

  it('leaves no temporary folder when its start fails on a broken config', async () => {
    const config = join(checkout, 'vite.config.ts');
    const source = readFileSync(config, 'utf8');
    writeFileSync(config, `${source}\nthrow new Error('a broken config');\n`);
    try {
      const temp = freshTemp();
      const ended = await npmRunToEnd(['run', 'dev', '--', '--port', '0'], devEnv(temp), checkout);
      expect(ended.code).toBe(1);
      expect(ended.output).toContain('a broken config');
      expect(leftInTemp(temp)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since the shared checkout would otherwise refuse
      // every later start.
      writeFileSync(config, source);
    }
  });
});
