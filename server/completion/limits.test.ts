/*
 * Drives a real server with series of letter requests from chosen client addresses, and checks
 * which limit stops which request. The table in the first suite gives each case its settings, its
 * requests in order, the codes expected back and the number of requests that may reach the fake
 * service. Every test starts its own server, so counts begin at zero and addresses can be reused,
 * while the fake service lives for the whole file. The last suite points the server at a Redis
 * that does not answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { OK_ANSWER, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw, type RawReply } from '../testing/httpClient';
import { startProxy, type RunningProxy } from '../testing/proxyServer';
import { freePort } from '../testing/redisServer';

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The opening and closing pieces must surround the text for the server to take the prompt as a
 * letter; `middle` is the part a case varies.
 */
const letter = (middle = 'Chef & company name - A & skills required - B') => buildCompletionBody(INSTRUCTION_OPENING + middle + INSTRUCTION_CLOSING);
/**
 * Parses as JSON but has no prompt, so it is answered bad_request: a request that counts as a
 * request and never as a letter.
 */
const junk = '{"model":"gpt-4"}';
// The fixed pieces of the instruction, in bytes.
const FIXED_PROMPT_BYTES = Buffer.byteLength(INSTRUCTION_OPENING + INSTRUCTION_CLOSING);

let upstream: FakeUpstream;
let server: RunningProxy | undefined;
beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer(OK_ANSWER);
});
// The list is emptied in place because the fake service goes on adding to that same array; without
// this, the next test would count this one's requests.
afterEach(async () => {
  await server?.close();
  server = undefined;
  upstream.requests.length = 0;
});
afterAll(() => upstream.close());

/**
 * `env` is spread last, so a case can override these values. TRUST_PROXY names loopback, where the
 * tests connect from; without it X-Forwarded-For would not be believed and all requests would come
 * from one client.
 */
async function start(env: Record<string, string>): Promise<RunningProxy> {
  server = await startProxy({ OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: upstream.url, COMPLETION_API: 'completions', TRUST_PROXY: '127.0.0.1', ...env });
  return server;
}

// Each step: the client it comes from (X-Forwarded-For through our trusted loopback proxy) and its body.
type Step = readonly [client: string, body: string];
const send = (target: RunningProxy, [client, body]: Step): Promise<RawReply> =>
  sendRaw(`${target.url}/v1/completions`, { body, headers: { ...JSON_UTF8, 'X-Forwarded-For': client } });
/**
 * Error bodies are JSON with a code; a 200 carries a letter, so its body is not parsed.
 */
const errorCode = (reply: RawReply): unknown => (reply.status === 200 ? 'ok' : (JSON.parse(reply.body.toString('utf8')) as { error: { code: string } }).error.code);
/**
 * Four codes share 429, so the status alone would not tell which limit stopped a request; the
 * cases compare codes first and then look up the status here.
 */
const STATUS: Record<string, number> = { ok: 200, bad_request: 400, prompt_too_large: 413, rate_limited: 429, too_many_requests: 429, client_daily_limit: 429, daily_limit: 429 };
const times = <T,>(count: number, item: T): T[] => Array.from({ length: count }, () => item);

describe('limits on letter requests', () => {
  const cases: [string, Record<string, string>, Step[], string[], number][] = [
    [
      'a client gets its letters per minute, others theirs',
      { RATE_LIMIT_PER_MINUTE: '2' },
      [...times(3, ['203.0.113.1', letter()] as const), ['203.0.113.2', letter()]],
      ['ok', 'ok', 'rate_limited', 'ok'],
      3,
    ],
    [
      'refused requests do not spend letters',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [...times(10, ['203.0.113.1', junk] as const), ['203.0.113.1', letter()]],
      [...times(10, 'bad_request'), 'ok'],
      1,
    ],
    [
      'a flood of any requests is stopped before its bodies are read',
      { REQUEST_LIMIT_PER_MINUTE: '3' },
      [...times(3, ['203.0.113.1', junk] as const), ['203.0.113.1', letter()], ['203.0.113.2', letter()]],
      ['bad_request', 'bad_request', 'bad_request', 'too_many_requests', 'ok'],
      1,
    ],
    [
      'a client gets its letters per day, others theirs',
      { CLIENT_DAILY_LETTER_LIMIT: '2' },
      [...times(3, ['203.0.113.1', letter()] as const), ['203.0.113.2', letter()]],
      ['ok', 'ok', 'client_daily_limit', 'ok'],
      3,
    ],
    [
      'all clients together get the day’s letters',
      { DAILY_LETTER_LIMIT: '2' },
      [['203.0.113.1', letter()], ['203.0.113.2', letter()], ['203.0.113.3', letter()], ['203.0.113.1', letter()]],
      ['ok', 'ok', 'daily_limit', 'daily_limit'],
      2,
    ],
    [
      'one IPv6 /64 is one client',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [['2001:db8:5:6::1', letter()], ['2001:db8:5:6:ffff::2', letter()], ['2001:db8:5:7::1', letter()]],
      ['ok', 'rate_limited', 'ok'],
      2,
    ],
    [
      'an IPv4 address written as IPv6 is that address',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [['::ffff:203.0.113.9', letter()], ['203.0.113.9', letter()]],
      ['ok', 'rate_limited'],
      1,
    ],
    [
      'a forwarded name that is no address counts as the proxy',
      { RATE_LIMIT_PER_MINUTE: '1' },
      [['x'.repeat(4096), letter()], ['not-an-ip', letter()], ['127.0.0.1', letter()]],
      ['ok', 'rate_limited', 'rate_limited'],
      1,
    ],
    [
      'a prompt over MAX_PROMPT_BYTES is refused, one at the limit goes',
      { MAX_PROMPT_BYTES: String(FIXED_PROMPT_BYTES + 10) },
      [['203.0.113.1', letter('é'.repeat(5))], ['203.0.113.1', letter('é'.repeat(5) + 'x')]],
      ['ok', 'prompt_too_large'],
      1,
    ],
    [
      'a prompt at MAX_PROMPT_BYTES goes even when each of its bytes is escaped',
      { MAX_PROMPT_BYTES: String(FIXED_PROMPT_BYTES + 400) },
      [['203.0.113.1', letter('\n"'.repeat(200))], ['203.0.113.1', letter('\n"'.repeat(200) + '"')]],
      ['ok', 'prompt_too_large'],
      1,
    ],
  ];

  it.each(cases)('%s', async (_case, env, steps, expected, forwarded) => {
    const target = await start(env);
    const replies: RawReply[] = [];
    // One at a time: the expected codes depend on the order in which the requests are counted, and
    // sending them together would leave that order open.
    for (const step of steps) replies.push(await send(target, step));
    expect(replies.map(errorCode)).toEqual(expected);
    // Shows that a refused request was stopped before the service, not merely answered with an
    // error afterwards.
    expect(upstream.requests).toHaveLength(forwarded);
    for (const reply of replies) {
      expect(reply.status).toBe(STATUS[String(errorCode(reply))]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // Zero or a missing header would have the client try again at once; a missing one becomes
      // NaN here and fails too.
      if (reply.status === 429) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('asks to come back at midnight UTC when the day’s letters are written', async () => {
    const target = await start({ DAILY_LETTER_LIMIT: '1' });
    await send(target, ['203.0.113.1', letter()]);
    const refused = await send(target, ['203.0.113.2', letter()]);
    const now = Date.now();
    // Days since the epoch, rounded down, plus one, give the next midnight UTC. At 23:59:00 UTC
    // this leaves 60,000 ms, so Retry-After should be about 60 seconds.
    const untilMidnight = (Math.floor(now / 86_400_000) + 1) * 86_400_000 - now;
    expect(refused.status).toBe(429);
    // The clock is read here after the server has answered, and the header may be rounded, so a
    // few seconds of difference are allowed.
    expect(Math.abs(Number(refused.headers['retry-after']) - untilMidnight / 1000)).toBeLessThan(5);
    expect(refused.body.toString('utf8')).toContain('midnight UTC');
  });
});

describe('limits in a Redis that cannot be reached', () => {
  it('answer letter requests 503, log it once, and the server goes on serving', async () => {
    const port = await freePort();
    // Nothing listens on the free port, so connecting is refused. The URL carries a password so
    // that the log can be searched for it below.
    const target = await start({ REDIS_URL: `redis://:hunter2@127.0.0.1:${port}` });
    // A function, because the log grows while the test runs and each look must filter it afresh.
    const outageLines = () => target.logs.filter((line) => String(line.msg).includes('cannot be reached'));
    // told at start, before any letter meets it
    await expect.poll(outageLines).toHaveLength(1);
    const replies = [await send(target, ['203.0.113.1', letter()]), await send(target, ['203.0.113.2', letter()])];
    for (const reply of replies) {
      expect(reply.status).toBe(503);
      expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ error: { code: 'limits_unavailable', message: expect.stringContaining('letter limits') } });
    }
    // Without its counters the server lets no letter through uncounted.
    expect(upstream.requests).toHaveLength(0);
    // Still a single line after two refused letters: the outage is logged, not each request that
    // meets it. Level 40 is a warning.
    expect(outageLines()).toEqual([
      expect.objectContaining({ level: 40, msg: expect.stringMatching(new RegExp(`^Redis at 127\\.0\\.0\\.1:${port} \\(REDIS_URL\\) cannot be reached \\(connect ECONNREFUSED .*\\): letter requests are answered 503 until it is back$`)) }),
    ]);
    expect(JSON.stringify(target.logs)).not.toContain('hunter2');
    // The process is alive, so the health check stays 200 and gives no reason for a restart;
    // readiness turns 503, so that a load balancer can send letters elsewhere.
    expect((await sendRaw(`${target.url}/healthz`, { method: 'GET' })).status).toBe(200);
    const ready = await sendRaw(`${target.url}/readyz`, { method: 'GET' });
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body.toString('utf8'))).toMatchObject({ checks: { redis: expect.stringContaining('not reachable') } });
  });
});
