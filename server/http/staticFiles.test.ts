import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendRaw } from '../testing/httpClient';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

// A build with one large file (as the SQLite wasm is) and its compressed copies.
const LARGE = randomBytes(1 << 20);
const WASM = '/assets/sqlite3-AbCd1234.wasm';
const PAGE = '<!doctype html><title>t</title>';
const FILES = {
  'index.html': PAGE,
  'docs/index.html': 'docs',
  [WASM.slice(1)]: LARGE,
  [`${WASM.slice(1)}.br`]: LARGE.subarray(0, 900_000),
  [`${WASM.slice(1)}.gz`]: LARGE.subarray(0, 950_000),
};

let server: ServerProcess;
let port: number;
beforeAll(async () => {
  server = await startServerProcess({ OPENAI_API_KEY: 'sk-static', COMPLETION_UPSTREAM: 'http://127.0.0.1:9' }, { files: FILES });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.stop());

const openDescriptors = (): number => readdirSync(`/proc/${server.pid}/fd`).length;

// Each connection sends `requests` at once (pipelined), then goes away at the first bytes of
// the answer, or on its close, or when `readAll` says it has read everything. Resolves with
// what each connection received.
function pipeline(requests: string, connections: number, readAll = false, from = '127.0.0.1'): Promise<string[]> {
  return Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<string>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from });
          let received = '';
          socket.on('connect', () => socket.write(requests));
          socket.on('data', (chunk: Buffer) => {
            received += chunk.toString('latin1');
            if (!readAll) socket.destroy();
          });
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(received));
          if (readAll) socket.setTimeout(5_000, () => socket.destroy());
        }),
    ),
  );
}

const get = (path: string, headers = ''): string => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;

describe('the app files', () => {
  it.each([
    ['the large file', get(WASM)],
    ['its brotli copy', get(WASM, 'Accept-Encoding: br\r\n')],
    ['its gzip copy', get(WASM, 'Accept-Encoding: gzip\r\n')],
    ['the page, as any address of the app', get('/some/route', 'Accept: text/html\r\n')],
  ])('hold no descriptor for clients that pipelined requests for %s and left', async (_case, request) => {
    const before = openDescriptors();
    const received = await pipeline(request.repeat(3), 60);
    expect(received.filter((bytes) => bytes.startsWith('HTTP/1.1 200')).length).toBeGreaterThan(0);
    await expect.poll(openDescriptors, { timeout: 5_000 }).toBeLessThanOrEqual(before + 3);
  });

  it('answer up to 16 pipelined requests of a connection, and close one that sends more, cutting its client off for a while', async () => {
    const from = '127.0.0.3';
    const [sixteen = ''] = await pipeline(get('/healthz').repeat(15) + get('/healthz', 'Connection: close\r\n'), 1, true, from);
    expect(sixteen.match(/HTTP\/1\.1 200/g)?.length).toBe(16);
    const [many = ''] = await pipeline(get('/healthz').repeat(39) + get('/healthz', 'Connection: close\r\n'), 1, true, from);
    expect(many.match(/HTTP\/1\.1 200/g)?.length ?? 0).toBeLessThan(40);
    const [[cutOff = ''], [other = '']] = await Promise.all([pipeline(get('/healthz', 'Connection: close\r\n'), 1, true, from), pipeline(get('/healthz', 'Connection: close\r\n'), 1, true)]);
    expect([cutOff, other.slice(0, 12)]).toEqual(['', 'HTTP/1.1 200']);
  });
});

describe('the app files from memory', () => {
  const fetchRaw = (method: string, path: string, headers: Record<string, string> = {}) => sendRaw(server.url + path, { method, headers });
  it.each([
    ['GET', WASM, {}, 200, undefined, LARGE.length],
    ['GET', WASM, { 'Accept-Encoding': 'gzip, deflate, br' }, 200, 'br', 900_000],
    ['GET', WASM, { 'Accept-Encoding': 'br;q=0, gzip' }, 200, 'gzip', 950_000],
    ['GET', WASM, { 'Accept-Encoding': 'identity' }, 200, undefined, LARGE.length],
    ['HEAD', WASM, { 'Accept-Encoding': 'br' }, 200, 'br', 0],
    ['GET', '/', {}, 200, undefined, PAGE.length],
    ['GET', '/docs/', {}, 200, undefined, 4],
    ['GET', '/some/route', { Accept: 'text/html' }, 200, undefined, PAGE.length],
    ['GET', `${WASM}.br`, {}, 404, undefined, undefined],
    ['GET', '/missing.js', {}, 404, undefined, undefined],
  ])('%s %s %j: %i, encoded %s, %s bytes', async (method, path, headers, status, encoding, length) => {
    const reply = await fetchRaw(method, path, headers);
    expect([reply.status, reply.headers['content-encoding']]).toEqual([status, encoding]);
    if (length !== undefined) expect(reply.body.length).toBe(length);
    if (status === 200) expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('answer 304 to a copy the client already has, for each encoding of its own', async () => {
    const plain = await fetchRaw('GET', WASM);
    const br = await fetchRaw('GET', WASM, { 'Accept-Encoding': 'br' });
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    expect(plain.headers['content-type']).toBe('application/wasm');
    expect((await fetchRaw('GET', WASM, { 'If-None-Match': String(plain.headers.etag) })).status).toBe(304);
    expect((await fetchRaw('GET', WASM, { 'If-None-Match': String(br.headers.etag), 'Accept-Encoding': 'br' })).status).toBe(304);
    expect((await fetchRaw('GET', WASM, { 'If-None-Match': String(br.headers.etag) })).status).toBe(200);
    expect((await fetchRaw('GET', WASM, { 'If-Modified-Since': String(plain.headers['last-modified']) })).status).toBe(304);
    const page = await fetchRaw('GET', '/');
    expect([page.headers['content-type'], page.headers['cache-control']]).toEqual(['text/html; charset=utf-8', 'no-cache']);
  });
});
