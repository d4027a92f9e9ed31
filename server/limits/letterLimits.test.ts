import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../testing/redisServer';
import { createLetterLimits } from './letterLimits';
import { createMemoryStore } from './memoryStore';
import { reportOutage, type LimitsLog } from './outage';
import { connectRedis } from './redisConnection';
import { createRedisStore, KEY_PREFIX } from './redisStore';
import type { LetterStore, LimitSizes } from './store';

const NOON = Date.parse('2026-12-20T12:00:00.000Z');
const sizes: LimitSizes = { perClientPerMinute: 2, perClientPerDay: 3, perDay: 3 };
const outage = (log = recordingLog()) => reportOutage(log, 'Redis at test (REDIS_URL)');

function recordingLog(): LimitsLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, warn: (message: unknown) => lines.push(`warn ${String(message)}`), info: (message: unknown) => lines.push(`info ${String(message)}`) } as LimitsLog & { lines: string[] };
}

let redis: RunningRedis;
const connections: Redis[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const connection of connections) connection.disconnect();
  await redis.close();
});

async function redisConnection(): Promise<Redis> {
  const connection = connectRedis(new URL(redis.url));
  connections.push(connection);
  if (connection.status !== 'ready') await new Promise((resolve) => connection.once('ready', resolve));
  return connection;
}

const stores: [string, (given?: LimitSizes) => Promise<LetterStore>][] = [
  ['memory', async (given = sizes) => createMemoryStore(given)],
  [
    'Redis',
    async (given = sizes) => {
      const connection = await redisConnection();
      await connection.flushall();
      return createRedisStore(connection, given);
    },
  ],
];

describe.each(stores)('letter limits in %s', (_name, makeStore) => {
  it('lets each client have its letters per minute and all of them the day’s', async () => {
    let now = NOON;
    const limits = createLetterLimits(await makeStore(), sizes, outage(), () => now);
    const a = [await limits.take('a'), await limits.take('a'), await limits.take('a')];
    expect(a.map((d) => d.allowed)).toEqual([true, true, false]);
    expect(a[2]).toMatchObject({ status: 429, code: 'rate_limited' });
    const wait = a[2]?.allowed === false ? a[2].retryAfterSeconds ?? 0 : 0;
    expect(wait).toBeGreaterThan(55);
    expect(wait).toBeLessThanOrEqual(60);
    // a client refused for its own limit spent nothing of the day's budget
    expect((await limits.take('b')).allowed).toBe(true);
    const spent = await limits.take('c');
    expect(spent).toEqual({ allowed: false, status: 429, code: 'daily_limit', message: expect.stringContaining('3 letters'), retryAfterSeconds: 12 * 3600 });
    now = Date.parse('2026-12-20T23:59:59.200Z');
    expect(await limits.take('c')).toMatchObject({ code: 'daily_limit', retryAfterSeconds: 1 });
    now = Date.parse('2026-12-21T00:00:00.000Z');
    expect(await limits.take('c')).toMatchObject({ allowed: true });
  });

  it('caps each client’s day, in the same step as its minute and the day’s budget', async () => {
    let now = NOON;
    const roomy = { perClientPerMinute: 5, perClientPerDay: 3, perDay: 10 };
    const limits = createLetterLimits(await makeStore(roomy), roomy, outage(), () => now);
    const a = [];
    for (let i = 0; i < 5; i++) a.push(await limits.take('a'));
    expect(a.map((d) => d.allowed)).toEqual([true, true, true, false, false]);
    expect(a[3]).toEqual({ allowed: false, status: 429, code: 'client_daily_limit', message: expect.stringContaining('3 letters a day'), retryAfterSeconds: 12 * 3600 });
    // refused for its own day, it spent nothing of the day's budget: 7 letters are left for others
    const others = [];
    for (let i = 0; i < 8; i++) others.push(await limits.take(`b${i % 4}`));
    expect(others.map((d) => d.allowed)).toEqual([...Array(7).fill(true), false]);
    expect(others[7]).toMatchObject({ code: 'daily_limit' });
    now = Date.parse('2026-12-21T00:00:30.000Z');
    expect((await limits.take('a')).allowed).toBe(true);
  });

  it('takes back the counts of a letter given back, once', async () => {
    const one = { perClientPerMinute: 1, perClientPerDay: 1, perDay: 2 };
    const limits = createLetterLimits(await makeStore(one), one, outage(), () => NOON);
    const taken = await limits.take('a');
    if (!taken.allowed) throw new Error('refused');
    expect((await limits.take('a')).allowed).toBe(false);
    await limits.giveBack(taken.ticket);
    // minute, client's day and the day's budget are all free again
    expect((await limits.take('a')).allowed).toBe(true);
    expect((await limits.take('b')).allowed).toBe(true);
    expect(await limits.take('c')).toMatchObject({ code: 'daily_limit' });
  });
});

describe('letter limits in memory', () => {
  it('give back the slot of the letter that failed, not the client’s latest', async () => {
    // Two letters of one client in flight, 10 s apart; the first fails. The second keeps its
    // own place in the minute, so the client waits for it, not for the one given back.
    let clock = 0;
    const two = { perClientPerMinute: 2, perClientPerDay: 10, perDay: 10 };
    const limits = createLetterLimits(createMemoryStore(two, () => clock), two, outage(), () => NOON);
    const at = async (time: number) => {
      clock = time;
      return limits.take('a');
    };
    const first = await at(0);
    const second = await at(10_000);
    if (!first.allowed || !second.allowed) throw new Error('refused');
    await limits.giveBack(first.ticket);
    expect((await at(20_000)).allowed).toBe(true);
    expect(await at(30_000)).toMatchObject({ allowed: false, code: 'rate_limited', retryAfterSeconds: 40 });
    expect((await at(65_000)).allowed).toBe(false);
    expect((await at(70_000)).allowed).toBe(true);
  });
});

describe('letter limits in Redis', () => {
  it('share one count between connections, each letter counted once under many at once', async () => {
    const [one, two] = [await redisConnection(), await redisConnection()];
    await one.flushall();
    const big = { perClientPerMinute: 40, perClientPerDay: 45, perDay: 50 };
    const limits = [createRedisStore(one, big), createRedisStore(two, big)].map((store) => createLetterLimits(store, big, outage(), () => NOON));
    const decisions = await Promise.all(Array.from({ length: 120 }, (_, i) => limits[i % 2]!.take(i < 60 ? 'a' : 'b')));
    const allowed = (client: number) => decisions.slice(client * 60, client * 60 + 60).filter((d) => d.allowed).length;
    // The two connections may reach Redis in either order: what holds is each client's cap,
    // the day's total, and one count per letter let through.
    expect(allowed(0)).toBeLessThanOrEqual(40);
    expect(allowed(1)).toBeLessThanOrEqual(40);
    expect(allowed(0) + allowed(1)).toBe(50);
    expect(await one.get(`${KEY_PREFIX}day:2026-12-20`)).toBe('50');
    expect(await one.zcard(`${KEY_PREFIX}client:a`)).toBe(allowed(0));
    expect(await one.zcard(`${KEY_PREFIX}client:b`)).toBe(allowed(1));
    expect(await one.get(`${KEY_PREFIX}client-day:2026-12-20:a`)).toBe(String(allowed(0)));
    // kept no longer than needed
    expect(await one.pttl(`${KEY_PREFIX}client:a`)).toBeLessThanOrEqual(60_000);
    expect(await one.pttl(`${KEY_PREFIX}day:2026-12-20`)).toBeLessThanOrEqual(13 * 3600_000);
  });

  it('answers 503 while Redis is away, logs it once, and recovers by itself', async () => {
    const connection = await redisConnection();
    await connection.flushall();
    const log = recordingLog();
    const limits = createLetterLimits(createRedisStore(connection, sizes), sizes, outage(log), () => NOON);
    expect((await limits.take('a')).allowed).toBe(true);
    await redis.stop();
    const started = performance.now();
    const away = [await limits.take('a'), await limits.take('a'), await limits.take('b')];
    expect(performance.now() - started).toBeLessThan(5_000); // failed, not queued
    for (const decision of away) expect(decision).toMatchObject({ allowed: false, status: 503, code: 'limits_unavailable' });
    expect(log.lines).toEqual(['warn Redis at test (REDIS_URL) cannot be reached (not connected): letter requests are answered 503 until it is back']);
    await redis.start();
    let back = await limits.take('a');
    for (let i = 0; i < 100 && !back.allowed; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      back = await limits.take('a');
    }
    expect(back).toMatchObject({ allowed: true });
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toBe('info Redis at test (REDIS_URL) is back: letter requests are answered again');
  });
});
