/*
 * Sends completion requests with fetch from two real pages, one served by the app and one by a
 * second local server, and checks what gets through. The app forwards to a fake upstream that
 * records its requests, so that record shows whether a request was let past the origin check. The
 * servers and the page are shared by the tests; the record is emptied before each one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeUpstream, type FakeUpstream } from '../server/testing/fakeUpstream';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { startApp, type RunningApp } from './support/appServer';
import { launchChromium } from './support/browser';

// What Chromium really sends (Origin, Sec-Fetch-Site, preflights) against the server's origin check.
const BODY = buildCompletionBody(`${INSTRUCTION_OPENING}Boulanger & company name - Pain & skills required - four${INSTRUCTION_CLOSING}`);
/**
 * The empty data: icon spares the servers a favicon request.
 */
const PAGE = '<!doctype html><html><head><link rel="icon" href="data:,"></head><body>page</body></html>';

let distDir: string;
let upstream: FakeUpstream;
let app: RunningApp;
let foreign: Server;
let foreignUrl: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'completion-origin-'));
  writeFileSync(join(distDir, 'index.html'), PAGE);
  upstream = await startFakeUpstream();
  app = await startApp({ DIST_DIR: distDir, OPENAI_API_KEY: 'sk-origin-test', COMPLETION_UPSTREAM: upstream.url, RATE_LIMIT_PER_MINUTE: '1000', ALLOWED_ORIGINS: '', COMPLETION_API: 'completions' });
  foreign = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE));
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  // A different port is enough to make this another origin for the browser.
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // close() waits for open connections to end, and the browser may keep some alive, so they are
  // cut first.
  foreign?.closeAllConnections();
  await new Promise((resolve) => foreign?.close(resolve));
  await upstream?.close();
  rmSync(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the fake upstream holds this same array.
  upstream.requests.length = 0;
});

function postFromPage(target: string, contentType: string): Promise<string> {
  return page.evaluate(
    async ([url, type, body]) => {
      // A blocked or failed fetch rejects; turning that into text lets a test match either a
      // status or "failed".
      try {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body });
        return `${response.status} ${await response.text()}`;
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    },
    [target, contentType, BODY] as const,
  );
}

describe('completion requests from Chromium', () => {
  it("are forwarded from the server's own page", async () => {
    await page.goto(app.url);
    expect(await postFromPage('/v1/completions', 'application/json; charset=utf-8')).toMatch(/^200 \{"choices"/);
    expect(upstream.requests).toHaveLength(1);
    // The body must reach the upstream exactly as the page sent it.
    expect(upstream.requests[0]?.body.toString('utf8')).toBe(BODY);
  });

  it.each([
    ['a JSON request (preflighted)', 'application/json; charset=utf-8'],
    ['a form-like text request (no preflight)', 'text/plain'],
  ])('are refused from another site: %s', async (_case, contentType) => {
    await page.goto(foreignUrl);
    // The browser reports a failure whenever it may not show the response to the page, even if the
    // server handled the request. With text/plain the POST is sent without asking first, so only
    // the empty upstream record below proves the refusal.
    expect(await postFromPage(`${app.url}/v1/completions`, contentType)).toMatch(/^failed/);
    expect(upstream.requests).toHaveLength(0);
  });
});
