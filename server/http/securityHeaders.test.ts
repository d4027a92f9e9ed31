import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { startProxy, type RunningProxy } from '../testing/proxyServer';

const BODY = buildCompletionBody(`${INSTRUCTION_OPENING}Boulanger & company name - Pain & skills required - four${INSTRUCTION_CLOSING}`);
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

let upstream: FakeUpstream;
let server: RunningProxy;
beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer(chatAnswer('Madame, Monsieur'));
  server = await startProxy(
    { OPENAI_API_KEY: 'sk-headers', COMPLETION_UPSTREAM: upstream.url, VITE_COMPLETION_URL: 'https://lettres.example/ignored/path' },
    { files: { 'index.html': '<!doctype html><title>t</title>' } },
  );
});
afterAll(async () => {
  await server.close();
  await upstream.close();
});

describe('security headers', () => {
  const get = (path: string, headers: Record<string, string> = {}) => () => sendRaw(server.url + path, { method: 'GET', headers });
  const post = (headers: Record<string, string>) => () => sendRaw(`${server.url}/v1/completions`, { body: BODY, headers });
  it.each([
    ['the health check', get('/healthz')],
    ['a letter written by the service', post(JSON_UTF8)],
    ['a refused letter request', post({ 'Content-Type': 'text/plain' })],
    ['an unknown file', get('/nothing.js')],
    ['an unknown API path', get('/v1/models')],
  ])('are sent with %s', async (_case, send) => {
    const reply = await send();
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('clipboard-write=(self)'),
    });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp.split(';').map((part) => part.trim())).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "worker-src 'self'",
        "connect-src 'self' https://lettres.example",
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "object-src 'none'",
      ]),
    );
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    expect(String(reply.headers['permissions-policy'])).toMatch(/camera=\(\)/);
  });

  it('serve the app page with them', async () => {
    const reply = await get('/', { Accept: 'text/html' })();
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
