import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../src/completion/request';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from './testing/fakeUpstream';
import { sendRaw } from './testing/httpClient';
import { startProxy } from './testing/proxyServer';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// The server as `npm start` runs it, in a process of its own.
const BODY = buildCompletionBody(`${INSTRUCTION_OPENING}Boulanger & company name - Pain & skills required - four${INSTRUCTION_CLOSING}`);
const KEY = 'sk-main-test-77e1';

let upstream: FakeUpstream;
beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterAll(() => upstream.close());

// The fake service's address and the given settings.
const startMain = (env: Record<string, string>): Promise<ServerProcess> => startServerProcess({ COMPLETION_UPSTREAM: upstream.url, ...env });

describe('the server process', () => {
  it('serves before the model check answers, then says what the check found, never the key', async () => {
    upstream.answerPath('/v1/models', { status: 200, body: JSON.stringify({ data: [{ id: 'other-model' }] }), delayMs: 1_500 });
    const server = await startMain({ OPENAI_API_KEY: KEY });
    try {
      expect((await sendRaw(`${server.url}/healthz`, { method: 'GET' })).status).toBe(200);
      expect(server.logs.some((line) => String(line.msg).includes('not offered'))).toBe(false);
      await expect.poll(() => server.logs.find((line) => String(line.msg).includes('not offered')), { timeout: 5_000 }).toMatchObject({
        level: 40,
        msg: expect.stringContaining('COMPLETION_MODEL "gpt-6-luna" is not offered by'),
      });
      expect(JSON.stringify(server.logs)).not.toContain(KEY);
      expect(server.stderr()).not.toContain(KEY);
    } finally {
      await server.stop();
    }
  });

  it('finishes the letters under way on SIGTERM, then ends', async () => {
    upstream.answerPath('/v1/models', { status: 200, body: '{"data":[]}' });
    upstream.answerPath('/v1/chat/completions', { ...chatAnswer('Madame, Monsieur'), delayMs: 800 });
    const server = await startMain({ OPENAI_API_KEY: KEY, LOG_LEVEL: 'info' });
    const letter = sendRaw(`${server.url}/v1/completions`, { body: BODY, headers: { 'Content-Type': 'application/json' } });
    await expect.poll(() => upstream.requests.some((request) => request.path === '/v1/chat/completions')).toBe(true);
    const stopped = server.stop();
    const reply = await letter;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ choices: [{ text: 'Madame, Monsieur' }] });
    await stopped;
    expect(await server.exited).toBe(0);
    await expect(sendRaw(`${server.url}/healthz`, { method: 'GET' })).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('health', () => {
  it.each([
    ['with a key and every check passing', { OPENAI_API_KEY: KEY }, [], 200, { status: 'ready', checks: { key: 'ok', files: 'ok', descriptors: 'ok', store: 'ok' } }],
    ['without a key', {}, [], 503, { status: 'not ready', checks: { key: 'OPENAI_API_KEY is not set', files: 'ok', descriptors: 'ok', store: 'ok' } }],
    ['when a further check fails', { OPENAI_API_KEY: KEY }, ['store unreachable'], 503, { status: 'not ready', checks: { key: 'ok', files: 'ok', descriptors: 'ok', store: 'store unreachable' } }],
  ])('/readyz answers %s', async (_case, env, problems, status, body) => {
    const server = await startProxy(env, { readinessChecks: [{ name: 'store', check: async () => problems[0] }] });
    try {
      const ready = await sendRaw(`${server.url}/readyz`, { method: 'GET' });
      expect([ready.status, JSON.parse(ready.body.toString('utf8'))]).toEqual([status, body]);
      expect(ready.body.toString('utf8')).not.toContain(KEY);
      const alive = await sendRaw(`${server.url}/healthz`, { method: 'GET' });
      expect([alive.status, JSON.parse(alive.body.toString('utf8'))]).toEqual([200, { status: 'ok' }]);
    } finally {
      await server.close();
    }
  });
});
