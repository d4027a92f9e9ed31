import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendRaw } from '../testing/httpClient';
import { startRedis, type RunningRedis } from '../testing/redisServer';
import { startServerProcess } from '../testing/serverProcess';

// A Redis that hangs keeps its connection open: /readyz must still take the server out.
let redis: RunningRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.close());

describe('/readyz with REDIS_URL', () => {
  it('answers 503 "not answering" within its ping time while Redis is frozen, and ready again once it thaws', async () => {
    const server = await startServerProcess({ OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: 'http://127.0.0.1:9', REDIS_URL: redis.url });
    const readyz = async () => {
      const reply = await sendRaw(`${server.url}/readyz`, { method: 'GET', headers: { Connection: 'close' } });
      return { status: reply.status, redis: (JSON.parse(reply.body.toString('utf8')) as { checks: { redis: string } }).checks.redis };
    };
    try {
      await expect.poll(async () => (await readyz()).redis).toBe('ok');
      redis.freeze();
      const frozen = await readyz();
      // Its connection is still open: only the ping can tell.
      expect([frozen.status, frozen.redis]).toEqual([503, 'not answering']);
      redis.thaw();
      await expect.poll(async () => [(await readyz()).status, (await readyz()).redis]).toEqual([200, 'ok']);
    } finally {
      redis.thaw();
      await server.stop();
    }
  });
});
