import { Redis } from 'ioredis';

// One connection for the limits. While Redis is away a command fails at once instead of
// waiting in a queue (the letter request is answered 503, not held), and a command is never
// sent twice (a letter is counted once or not at all). It reconnects by itself.
export function connectRedis(url: URL): Redis {
  const redis = new Redis(url.href, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    connectTimeout: 2_000,
    commandTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(100 * attempt, 2_000),
  });
  // Every failed attempt to reconnect emits one; the limits report an outage once.
  redis.on('error', () => undefined);
  return redis;
}

export function isRedisReady(redis: Redis): boolean {
  return redis.status === 'ready';
}

// Where Redis is, for messages: host and port, never the password the address may hold.
export function redisPlace(url: URL): string {
  return `${url.hostname}:${url.port || DEFAULT_PORT}`;
}

const DEFAULT_PORT = '6379';
