import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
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
const startMain = (env: Record<string, string>, options?: Parameters<typeof startServerProcess>[1]): Promise<ServerProcess> =>
  startServerProcess({ COMPLETION_UPSTREAM: upstream.url, ...env }, options);

// A raw connection to `server` that sends `bytes`; `closed` resolves with the time the server closed it.
function openConnection(server: ServerProcess, bytes = ''): { socket: Socket; connected: Promise<void>; closed: Promise<number> } {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => (bytes === '' ? resolve() : socket.write(bytes, () => resolve()))));
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  return { socket, connected, closed };
}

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

  it('on SIGTERM closes held requests at once, answers the letters under way, then exits 0', async () => {
    upstream.answerPath('/v1/models', { status: 200, body: '{"data":[]}' });
    upstream.answerPath('/v1/chat/completions', { ...chatAnswer('Madame, Monsieur'), delayMs: 2_000 });
    const server = await startMain({ OPENAI_API_KEY: KEY, MAX_CONNECTIONS_PER_CLIENT: '1000', REQUEST_LIMIT_PER_MINUTE: '1000' });
    const exitedAt = server.exited.then((code) => ({ code, at: performance.now() }));
    // Letter requests whose bodies stop one byte short, idle connections, headers half sent.
    const held = [
      ...Array.from({ length: 100 }, () =>
        openConnection(server, `POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, -1)}`),
      ),
      ...Array.from({ length: 5 }, () => openConnection(server)),
      ...Array.from({ length: 5 }, () => openConnection(server, 'GET /healthz HTTP/1.1\r\nHost: 1')),
    ];
    await Promise.all(held.map(({ connected }) => connected));
    const asked = upstream.requests.filter((request) => request.path === '/v1/chat/completions').length;
    const letters = Array.from({ length: 5 }, () =>
      sendRaw(`${server.url}/v1/completions`, { body: BODY, headers: { 'Content-Type': 'application/json' } }).then((reply) => ({ status: reply.status, at: performance.now() })),
    );
    await expect.poll(() => upstream.requests.filter((request) => request.path === '/v1/chat/completions').length - asked).toBe(5);
    const stopped = server.stop();
    const heldClosedAt = Math.max(...(await Promise.all(held.map(({ closed }) => closed))));
    const answers = await Promise.all(letters);
    await stopped;
    const exit = await exitedAt;
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 200, 200, 200]);
    const firstAnswer = Math.min(...answers.map(({ at }) => at));
    const lastAnswer = Math.max(...answers.map(({ at }) => at));
    expect(heldClosedAt).toBeLessThan(firstAnswer);
    expect(exit.code).toBe(0);
    expect(exit.at).toBeGreaterThanOrEqual(lastAnswer);
    expect(exit.at - lastAnswer).toBeLessThan(2_000);
    expect(server.logs.some((line) => String(line.msg).includes('finishing 5 letter requests under way'))).toBe(true);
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
      expect([ready.status, JSON.parse(ready.body.toString('utf8'))]).toEqual([503, { status: 'not ready', checks: { key: 'refused by the service', files: 'ok', descriptors: 'ok' } }]);
      expect(JSON.stringify(server.logs)).not.toContain(KEY);
    } finally {
      await server.stop();
    }
  });
});

describe('health', () => {
  it('/readyz answers 503 when the build folder cannot be opened, naming no path', async () => {
    const server = await startProxy({ OPENAI_API_KEY: KEY });
    try {
      rmSync(server.distDir, { recursive: true });
      const ready = await sendRaw(`${server.url}/readyz`, { method: 'GET' });
      expect([ready.status, JSON.parse(ready.body.toString('utf8')).checks.files]).toEqual([503, "cannot open the app's files (ENOENT)"]);
      expect(ready.body.toString('utf8')).not.toContain(server.distDir);
    } finally {
      await server.close();
    }
  });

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
