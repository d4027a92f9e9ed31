import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { startRedis, type RunningRedis } from '../testing/redisServer';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

const body = buildCompletionBody(`${INSTRUCTION_OPENING}Chef & company name - A & skills required - B${INSTRUCTION_CLOSING}`);
const PER_CLIENT = 5;
const PER_DAY = 12;

let redis: RunningRedis;
let upstream: FakeUpstream;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  [redis, upstream] = await Promise.all([startRedis(), startFakeUpstream()]);
  const env = {
    OPENAI_API_KEY: 'sk-test',
    COMPLETION_UPSTREAM: upstream.url,
    COMPLETION_API: 'completions',
    REDIS_URL: redis.url,
    RATE_LIMIT_PER_MINUTE: String(PER_CLIENT),
    DAILY_LETTER_LIMIT: String(PER_DAY),
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'info',
  };
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await Promise.all([redis?.close(), upstream?.close()]);
});

// Each server also asks the service for its models once at start.
const letters = () => upstream.requests.filter((request) => request.method === 'POST');

// Requests take turns between the two servers, as behind a load balancer.
let turn = 0;
async function ask(client: string): Promise<string> {
  const server = servers[turn++ % servers.length]!;
  const reply = await sendRaw(`${server.url}/v1/completions`, { body, headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Forwarded-For': client } });
  return reply.status === 200 ? 'ok' : (JSON.parse(reply.body.toString('utf8')) as { error: { code: string } }).error.code;
}
async function askMany(client: string, count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < count; i++) codes.push(await ask(client));
  return codes;
}

async function untilReady(server: ServerProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await sendRaw(`${server.url}/readyz`, { method: 'GET' })).status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not become ready again');
}

describe('two servers sharing one Redis', () => {
  it('forward no more than one server would, across an outage of Redis', async () => {
    await Promise.all(servers.map(untilReady));
    for (const server of servers) expect(server.logs.map((line) => line.msg)).toContain(`Letter limits are kept in Redis at 127.0.0.1:${redis.port}`);
    expect(await askMany('203.0.113.1', 8)).toEqual([...Array(PER_CLIENT).fill('ok'), 'rate_limited', 'rate_limited', 'rate_limited']);
    expect(await askMany('203.0.113.2', 3)).toEqual(['ok', 'ok', 'ok']);
    expect(letters()).toHaveLength(8);

    await redis.stop();
    expect(await askMany('203.0.113.3', 4)).toEqual(Array(4).fill('limits_unavailable'));
    expect(letters()).toHaveLength(8);
    // the pages are still served meanwhile
    for (const server of servers) expect((await sendRaw(`${server.url}/healthz`, { method: 'GET' })).status).toBe(200);

    await redis.start();
    await Promise.all(servers.map(untilReady));
    // the counts survived: 4 letters left today, and the first client is still at its limit
    expect(await askMany('203.0.113.3', 6)).toEqual(['ok', 'ok', 'ok', 'ok', 'daily_limit', 'daily_limit']);
    expect(await ask('203.0.113.1')).toBe('daily_limit');
    expect(letters()).toHaveLength(PER_DAY);

    // each server said once that Redis could not be reached, and once that it was back
    for (const server of servers) {
      const lines = server.logs.map((line) => String(line.msg)).filter((msg) => msg.startsWith('Redis at'));
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^Redis at 127\\.0\\.0\\.1:${redis.port} \\(REDIS_URL\\) cannot be reached \\(.+\\): letter requests are answered 503 until it is back$`)),
        `Redis at 127.0.0.1:${redis.port} (REDIS_URL) is back: letter requests are answered again`,
      ]);
    }
  });
});
