import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { WINDOW_MS, type LetterStore, type LetterTicket, type LimitSizes, type Take } from './store';
import type { UtcDay } from './utcDay';

// The day's counts stay a while past midnight for servers whose clocks are a little behind.
const DAY_KEPT_MS = 3_600_000;
export const KEY_PREFIX = 'lettre:';

// One script, so that reading and counting are a single step for all servers. Times come
// from Redis itself, one clock for every server. A client's recent letters are a sorted
// set of their times (at most the per-minute limit of members); the day, and each client's
// day, are one counter each.
const TAKE_LETTER = `
local perClient, windowMs, perDay, dayKeptMs, perClientDay = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[6])
if tonumber(redis.call('GET', KEYS[2]) or '0') >= perDay then return {2, 0} end
if tonumber(redis.call('GET', KEYS[3]) or '0') >= perClientDay then return {3, 0} end
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - windowMs)
if redis.call('ZCARD', KEYS[1]) >= perClient then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return {1, tonumber(oldest[2]) + windowMs - now}
end
redis.call('ZADD', KEYS[1], now, ARGV[5])
redis.call('PEXPIRE', KEYS[1], windowMs)
redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], dayKeptMs)
redis.call('INCR', KEYS[3])
redis.call('PEXPIRE', KEYS[3], dayKeptMs)
return {0, 0}
`;

// Undoes one take: its member of the client's minute, and one of each day count (never
// below zero, as a count that has expired meanwhile is gone).
const GIVE_BACK = `
redis.call('ZREM', KEYS[1], ARGV[1])
for i = 2, 3 do
  if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then redis.call('DECR', KEYS[i]) end
end
return 0
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    takeLetter(clientKey: string, dayKey: string, clientDayKey: string, ...args: (string | number)[]): Promise<[number, number]>;
    giveLetterBack(clientKey: string, dayKey: string, clientDayKey: string, id: string): Promise<number>;
  }
}

const keys = (client: string, dayKey: string): [string, string, string] => [
  `${KEY_PREFIX}client:${client}`,
  `${KEY_PREFIX}day:${dayKey}`,
  `${KEY_PREFIX}client-day:${dayKey}:${client}`,
];

// Counts shared by every server that uses the same Redis (or Valkey).
export function createRedisStore(redis: Redis, sizes: LimitSizes): LetterStore {
  // Sent by their hash, and again in full when Redis has forgotten them (after a restart).
  redis.defineCommand('takeLetter', { numberOfKeys: 3, lua: TAKE_LETTER });
  redis.defineCommand('giveLetterBack', { numberOfKeys: 3, lua: GIVE_BACK });
  return {
    async take(client: string, day: UtcDay): Promise<Take> {
      const id = randomUUID();
      const [outcome, waitMs] = await redis.takeLetter(
        ...keys(client, day.key),
        sizes.perClientPerMinute,
        WINDOW_MS,
        sizes.perDay,
        day.msLeft + DAY_KEPT_MS,
        id,
        sizes.perClientPerDay,
      );
      if (outcome === 0) return { granted: true, ticket: { client, dayKey: day.key, id } };
      if (outcome === 2) return { granted: false, reason: 'daily' };
      if (outcome === 3) return { granted: false, reason: 'clientDaily' };
      return { granted: false, reason: 'client', waitMs: Math.max(1, waitMs) };
    },
    async giveBack(ticket: LetterTicket) {
      await redis.giveLetterBack(...keys(ticket.client, ticket.dayKey), ticket.id);
    },
    async close() {},
  };
}

// Whether Redis answers a PING within `ms`: a Redis that hangs (stopped, swapping, blocked by a
// slow script) keeps its connection open and would look ready. One PING at a time is sent,
// however many health checks ask meanwhile.
export function redisPinger(redis: Redis, ms: number): () => Promise<boolean> {
  let pending: Promise<boolean> | undefined;
  return () => {
    pending ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      redis.ping().then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    }).finally(() => {
      pending = undefined;
    });
    return pending;
  };
}
