import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { requestClient } from './clientKey';
import { createLetterLimits, type LetterLimits } from './letterLimits';
import { createMemoryStore } from './memoryStore';
import { MAX_TRACKED_CLIENTS } from './rateLimiter';
import { connectRedis, isRedisReady, redisPlace } from './redisConnection';
import { reportOutage, type LimitsLog } from './outage';
import { createRedisStore, KEY_PREFIX, redisPinger } from './redisStore';
import type { LimitSettings } from './settings';
import { WINDOW_MS } from './store';

export interface Limits {
  readonly letters: LetterLimits;
  // For /readyz, when the counts are shared.
  readonly readiness: { readonly name: string; check(): Promise<string | undefined> } | undefined;
  // Adds the broad limit on every request of a route context, refused ones included.
  limitRequests(app: FastifyInstance): Promise<void>;
  close(): Promise<void>;
}

// How long /readyz waits for Redis to answer a PING.
const PING_MS = 1_000;

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

// Where the counts are kept, for the line at start (never Redis's password).
export function limitsPlace(settings: LimitSettings): string {
  return settings.redisUrl ? `in Redis at ${redisPlace(settings.redisUrl)}` : 'in memory';
}

// The counts live in Redis when REDIS_URL is set, so that every server behind one load
// balancer holds the same totals; otherwise in this process.
export function createLimits(settings: LimitSettings, log: LimitsLog): Limits {
  const sizes = { perClientPerMinute: settings.lettersPerMinute, perClientPerDay: settings.lettersPerClientPerDay, perDay: settings.lettersPerDay };
  const url = settings.redisUrl;
  const redis: Redis | undefined = url ? connectRedis(url) : undefined;
  const store = redis ? createRedisStore(redis, sizes) : createMemoryStore(sizes);
  const outage = reportOutage(log, url ? `Redis at ${redisPlace(url)} (REDIS_URL)` : 'the letter limits');
  if (redis) {
    // Told as it happens, not only when a letter request meets it.
    redis.on('error', (error: Error) => outage.begin(error.message));
    redis.on('ready', () => outage.end());
  }
  const answers = redis ? redisPinger(redis, PING_MS) : undefined;
  return {
    letters: createLetterLimits(store, sizes, outage),
    readiness:
      redis && url && answers
        ? {
            name: 'redis',
            async check() {
              if (!isRedisReady(redis)) return `Redis at ${redisPlace(url)} is not reachable`;
              return (await answers()) ? undefined : 'not answering';
            },
          }
        : undefined,
    async limitRequests(app) {
      // Counted as each request arrives, before its body is read. Generous: it only stops
      // floods; while Redis is away it lets requests on to the letter limits, which refuse them.
      await app.register(rateLimit, {
        max: settings.requestsPerMinute,
        timeWindow: WINDOW_MS,
        cache: MAX_TRACKED_CLIENTS,
        keyGenerator: requestClient,
        skipOnError: true,
        ...(redis ? { redis, nameSpace: `${KEY_PREFIX}requests:` } : {}),
        addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
        addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
        errorResponseBuilder: () => new TooManyRequests(`at most ${settings.requestsPerMinute} requests per minute`),
      });
    },
    async close() {
      await store.close();
      redis?.disconnect();
    },
  };
}
