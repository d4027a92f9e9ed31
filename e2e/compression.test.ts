/*
 * Asks the running app for its built files over plain HTTP and through Chromium, and compares the
 * answers with the bytes on disk. The file list is read from the build itself, since the script
 * and wasm names come from index.html and sw.js. Each raw answer is decoded according to the
 * encoding asked for, so one comparison serves brotli, gzip and uncompressed answers alike. The
 * app is started once and shared, and the build must exist before these cases run.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/appServer';
import { launchChromium, phoneContext } from './support/browser';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
});

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

// The bytes as sent, without the decoding a fetch would do.
function getRaw(path: string, acceptEncoding: string | null, accept = '*/*'): Promise<Raw> {
  const url = new URL(path, app.url);
  return new Promise((resolve, reject) => {
    // With null the accept-encoding header is left out altogether, which is how a client that asks
    // for no compression looks to the server; an empty value would be a different request.
    const outgoing = request(url, { headers: { accept, ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }) } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * The keys match the encoding names in the table of cases. The none entry hands the bytes back as
 * they are, so the comparison needs no branch.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

function builtFiles(): string[] {
  const html = readFileSync(`${dist}index.html`, 'utf8');
  const mainScript = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  const wasm = /"(\/?assets\/sqlite3-[^"]+\.wasm)"/.exec(readFileSync(`${dist}sw.js`, 'utf8'))?.[1];
  if (!mainScript || !wasm) throw new Error('the build does not name its main script or the SQLite wasm');
  // The wasm name may stand in sw.js with or without a leading slash, so any slash is taken off
  // and one put back: assets/x.wasm and /assets/x.wasm both become /assets/x.wasm. The first two
  // entries are taken by position further down, so their order matters.
  return ['/index.html', mainScript, `/${wasm.replace(/^\//, '')}`, '/manifest.webmanifest', '/sw.js'];
}

describe('compressed responses', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['none', null],
  ] as const)('sends %s when asked for it, decoding to the built bytes', async (encoding, accept) => {
    for (const path of builtFiles()) {
      const raw = await getRaw(path, accept);
      const built = readFileSync(`${dist}${path.slice(1)}`);
      expect(raw.status, path).toBe(200);
      expect(raw.headers['content-encoding'], path).toBe(encoding === 'none' ? undefined : encoding);
      // Vary is expected on the uncompressed answer too: without it a shared cache could hand a
      // stored brotli copy to a client that cannot read it.
      expect(String(raw.headers.vary), path).toMatch(/accept-encoding/i);
      if (encoding !== 'none') expect(raw.body.length, path).toBeLessThan(built.length);
      expect(decode[encoding]!(raw.body).equals(built), path).toBe(true);
    }
  });

  it('keeps the caching rules of each file when it is sent compressed', async () => {
    const [html, script] = builtFiles();
    expect((await getRaw(html!, 'br')).headers['cache-control']).toBe('no-cache');
    expect((await getRaw(script!, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await getRaw('/sw.js', 'gzip')).headers['cache-control']).toBe('no-cache');
    // An address the app does not have still gets the page, compressed too.
    const fallback = await getRaw('/some/route', 'br', 'text/html');
    expect(fallback.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(fallback.body).equals(readFileSync(`${dist}index.html`))).toBe(true);
    // The compressed copies are not addresses of their own.
    expect((await getRaw(`${script}.br`, null)).status).toBe(404);
  });

  it('reaches Chromium brotli compressed, and the page reads the same bytes', async () => {
    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const [, script] = builtFiles();
      // The wait is set up before the navigation, since the script's answer could otherwise pass
      // before anyone listens for it.
      const response = page.waitForResponse((r) => new URL(r.url()).pathname === script);
      await page.goto(app.url);
      const answered = await response;
      expect(await answered.headerValue('content-encoding')).toBe('br');
      expect((await answered.body()).equals(readFileSync(`${dist}${script!.slice(1)}`))).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: 'Générer' }).count(), { timeout: 10_000 }).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
