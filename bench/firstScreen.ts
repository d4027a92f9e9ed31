// First screen benchmark in Chromium, as a phone on a mid-range connection meets the built app:
// 150 ms round trip, 1.6 Mbps down, 750 kbps up and the CPU slowed four times, all set through
// the DevTools protocol. A cold visit (empty cache), then a visit through the service worker,
// three runs each; medians of the first paint, the form fully shown, the bytes the network
// carried by then and the main thread's JS by then. Then every built file's size.
// Run: npm run build && npx tsx bench/firstScreen.ts
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { startApp } from '../e2e/support/appServer';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { brotli, filesUnder, gzip } from '../scripts/compressDist';

const RUNS = 3;
const TARGETS = { coldFirstPaintMs: 1000, coldFormMs: 6000, swFormMs: 4400, coldBytesBeforeForm: 350_000, jsGzipBeforeForm: 150_000 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

interface Visit {
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  // The app's first build, when its splash (and its three seconds) starts.
  readonly appStarted: number;
  readonly formShown: number;
  readonly bytesBeforeForm: number;
  readonly jsBeforeForm: readonly string[];
}

// Marks the moment the splash has gone and the main page stands alone, in page time.
const WATCH_FORM = `(() => {
  const check = () => {
    if (window.__appStartedAt === undefined && document.querySelector('[data-route="splash"]')) window.__appStartedAt = performance.now();
    if (window.__formShownAt !== undefined) return;
    if (document.querySelector('[data-route="main"]') && !document.querySelector('[data-route="splash"]')) {
      window.__formShownAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})()`;

interface Finished {
  readonly endEpochMs: number;
  readonly bytes: number;
}

// Network bytes of every request of the context (page, workers, service worker) with the
// moment its response ended; answers from the service worker's cache carry no bytes.
function recordTraffic(context: BrowserContext): Finished[] {
  const finished: Finished[] = [];
  context.on('requestfinished', (request: Request) => {
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const timing = request.timing();
      finished.push({ endEpochMs: timing.startTime + timing.responseEnd, bytes: sizes.responseBodySize + sizes.responseHeadersSize });
    })().catch(() => undefined);
  });
  return finished;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function visit(context: BrowserContext, url: string, traffic: Finished[]): Promise<Visit> {
  const page = await context.newPage();
  await throttle(context, page);
  traffic.length = 0;
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __formShownAt?: number }).__formShownAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  // A string: the runner's helpers for named functions do not exist in the page.
  const measured = (await page.evaluate(`(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const formShown = window.__formShownAt;
    const appStarted = window.__appStartedAt;
    // Scripts the page itself fetched (workers keep their own timelines) before the form stood.
    const js = performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= formShown && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { firstPaint: paint('first-paint'), firstContentfulPaint: paint('first-contentful-paint'), appStarted, formShown, formEpoch: performance.timeOrigin + formShown, js };
  })()`)) as { firstPaint: number; firstContentfulPaint: number; appStarted: number; formShown: number; formEpoch: number; js: string[] };
  // Give late `requestfinished` handlers a moment to record what had ended by then.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const bytesBeforeForm = traffic.filter((f) => f.endEpochMs <= measured.formEpoch).reduce((sum, f) => sum + f.bytes, 0);
  await page.close();
  return { firstPaint: measured.firstPaint, firstContentfulPaint: measured.firstContentfulPaint, appStarted: measured.appStarted, formShown: measured.formShown, bytesBeforeForm, jsBeforeForm: measured.js };
}

// Waits until the service worker has cached the app and controls new pages.
async function installServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active?.addEventListener('statechange', () => resolve()));
    }
  });
  await page.close();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// As the build compresses them for the server to send.
const gzipSize = (bytes: Buffer): number => gzip(bytes).length;
const brotliSize = (bytes: Buffer): number => brotli(bytes).length;
const kB = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const met = (ok: boolean): string => (ok ? 'yes' : 'NO');

function jsGzip(paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSize(readFileSync(join(dist, path))), 0);
}

const app = await startApp({ RATE_LIMIT_PER_MINUTE: '1000' });
const browser = await launchChromium();
const cold: Visit[] = [];
const fromWorker: Visit[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
    await context.addInitScript(WATCH_FORM);
    const traffic = recordTraffic(context);
    cold.push(await visit(context, app.url, traffic));
    await installServiceWorker(context, app.url);
    fromWorker.push(await visit(context, app.url, traffic));
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
}

const row = (name: string, visits: Visit[]): string => {
  const js = visits.map((v) => jsGzip(v.jsBeforeForm));
  return `| ${name} | ${s(median(visits.map((v) => v.firstPaint)))} | ${s(median(visits.map((v) => v.firstContentfulPaint)))} | ${s(median(visits.map((v) => v.appStarted)))} | ${s(median(visits.map((v) => v.formShown)))} | ${kB(median(visits.map((v) => v.bytesBeforeForm)))} | ${kB(median(js))} |`;
};
console.log(`\nFirst screen, ${RUNS} runs each, medians (390x844; 150 ms RTT, 1.6 Mbps down, 750 kbps up, CPU ×4)\n`);
console.log('| visit | first paint | first contentful paint | app started | form fully shown | network bytes before the form | main-thread JS before the form (gzip) |');
console.log('|---|---:|---:|---:|---:|---:|---:|');
console.log(row('cold', cold));
console.log(row('service worker', fromWorker));

const coldJs = median(cold.map((v) => jsGzip(v.jsBeforeForm)));
console.log('\n| target | value | met |');
console.log('|---|---:|:-:|');
// Chromium's "first paint" also counts the bare background; the first picture is the contentful one.
const coldPaint = median(cold.map((v) => v.firstContentfulPaint));
const coldForm = median(cold.map((v) => v.formShown));
const swForm = median(fromWorker.map((v) => v.formShown));
const coldBytes = median(cold.map((v) => v.bytesBeforeForm));
console.log(`| first paint (contentful), cold ≤ ${s(TARGETS.coldFirstPaintMs)} | ${s(coldPaint)} | ${met(coldPaint <= TARGETS.coldFirstPaintMs)} |`);
console.log(`| form fully shown, cold ≤ ${s(TARGETS.coldFormMs)} | ${s(coldForm)} | ${met(coldForm <= TARGETS.coldFormMs)} |`);
console.log(`| form fully shown, service worker ≤ ${s(TARGETS.swFormMs)} | ${s(swForm)} | ${met(swForm <= TARGETS.swFormMs)} |`);
console.log(`| network bytes before the form, cold ≤ ${kB(TARGETS.coldBytesBeforeForm)} | ${kB(coldBytes)} | ${met(coldBytes <= TARGETS.coldBytesBeforeForm)} |`);
console.log(`| main-thread JS before the form ≤ ${kB(TARGETS.jsGzipBeforeForm)} gzip | ${kB(coldJs)} | ${met(coldJs <= TARGETS.jsGzipBeforeForm)} |`);
console.log(`\nJS the page ran before the form (cold, first run): ${[...new Set(cold[0]?.jsBeforeForm ?? [])].join(', ')}`);

console.log('\nBuilt files (gzip -9, brotli q11)\n');
console.log('| file | raw | gzip | brotli |');
console.log('|---|---:|---:|---:|');
const built = filesUnder(dist)
  .filter((path) => /\.(js|css|html|wasm|webmanifest|zip)$/.test(path))
  .map((path) => ({ path: relative(dist, path), bytes: readFileSync(path) }))
  .sort((a, b) => b.bytes.length - a.bytes.length);
for (const file of built) {
  console.log(`| ${file.path} | ${kB(file.bytes.length)} | ${kB(gzipSize(file.bytes))} | ${kB(brotliSize(file.bytes))} |`);
}
