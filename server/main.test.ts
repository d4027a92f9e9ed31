import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from './testing/fakeUpstream';
import { sendRaw } from './testing/httpClient';
import { startProxy } from './testing/proxyServer';
import { createServer } from 'node:net';
import { runServerProcessToEnd, startServerProcess, type ServerProcess } from './testing/serverProcess';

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
    upstream.answerPath('/v1/models', { status: 200, body: JSON.stringify({ data: [{ id: 'other-model' }, { id: 'another-model' }] }), delayMs: 1_500 });
    const server = await startMain({ OPENAI_API_KEY: KEY });
    try {
      expect((await sendRaw(`${server.url}/healthz`, { method: 'GET' })).status).toBe(200);
      expect(server.logs.some((line) => String(line.msg).includes('not offered'))).toBe(false);
      await expect.poll(() => server.logs.find((line) => String(line.msg).includes('not offered')), { timeout: 5_000 }).toMatchObject({
        level: 40,
        msg: expect.stringContaining('COMPLETION_MODEL "gpt-6-luna" is not offered by'),
      });
      expect(server.logs.map((line) => line.msg)).toContain('Letter limits are kept in memory');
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

describe('a bad setting', () => {
  const refusal = (line: string) => new RegExp(`^Lettre de motivation cannot start: ${line}\n$`);
  it.each([
    ['MAX_PROMPT_BYTES', { MAX_PROMPT_BYTES: '0x10' }, refusal('MAX_PROMPT_BYTES must be a whole number above 0 in plain digits \\(like 16384\\), got "0x10"')],
    ['DAILY_LETTER_LIMIT', { DAILY_LETTER_LIMIT: '1e3' }, refusal('DAILY_LETTER_LIMIT must be a whole number above 0 in plain digits \\(like 500\\), got "1e3"')],
    ['HOST', { HOST: 'not-a-host' }, refusal('HOST must be an address of this machine .*, got "not-a-host", which does not resolve')],
    ['DIST_DIR', { DIST_DIR: '/nonexistent/dist' }, refusal('DIST_DIR must be the folder of the built app .*, got "/nonexistent/dist"')],
    ['OPENAI_API_KEY', { OPENAI_API_KEY: 'sk-secret-1 2' }, refusal('OPENAI_API_KEY must be visible ASCII characters without blanks')],
    ['REDIS_URL', { REDIS_URL: 'http://:hunter2@cache:6379' }, refusal('REDIS_URL must be an address like .*, got "…@cache:6379"')],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/0' }, refusal('TRUST_PROXY must list .*, got "10.0.0.0/0"')],
  ])('%s stops the start with one line on stderr and exit 1', async (_name, env, line) => {
    const ended = await runServerProcessToEnd(env);
    expect(ended.code).toBe(1);
    expect(ended.stderr).toMatch(line);
    for (const secret of ['sk-secret', 'hunter2']) expect(ended.stderr + ended.stdout).not.toContain(secret);
  });

  it('a PORT in use stops the start with one line', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      const ended = await runServerProcessToEnd({ PORT: String(port) });
      expect([ended.code, ended.stderr]).toEqual([1, `Lettre de motivation cannot start: PORT ${port} is already in use on 127.0.0.1: stop what listens there or choose another PORT\n`]);
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

describe('a refused key', () => {
  it('found by the model check at start makes /readyz say so', async () => {
    upstream.answerPath('/v1/models', { status: 401, body: JSON.stringify({ error: { code: 'invalid_api_key', message: `bad key ${KEY}` } }) });
    const server = await startMain({ OPENAI_API_KEY: KEY });
    try {
      await expect.poll(() => server.logs.find((line) => line.level === 40)?.msg, { timeout: 5_000 }).toMatch(/^the completion service refused OPENAI_API_KEY \(401 invalid_api_key\) when asked for /);
      const ready = await sendRaw(`${server.url}/readyz`, { method: 'GET' });
      expect([ready.status, JSON.parse(ready.body.toString('utf8'))]).toEqual([503, { status: 'not ready', checks: { key: 'refused by the service' } }]);
      expect(JSON.stringify(server.logs)).not.toContain(KEY);
    } finally {
      await server.stop();
    }
  });
});

describe('health', () => {
  it.each([
    ['with a key and every check passing', { OPENAI_API_KEY: KEY }, [], 200, { status: 'ready', checks: { key: 'ok', store: 'ok' } }],
    ['without a key', {}, [], 503, { status: 'not ready', checks: { key: 'OPENAI_API_KEY is not set', store: 'ok' } }],
    ['when a further check fails', { OPENAI_API_KEY: KEY }, ['store unreachable'], 503, { status: 'not ready', checks: { key: 'ok', store: 'store unreachable' } }],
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
