/*
 * Sends letters through a proxy to two kinds of local service and checks how much of a reply the
 * proxy will hold. The first group uses the shared fake upstream, which answers in one piece, to
 * test the bound on a single reply. The second runs its own service, which leaves each response
 * open in `waiting` until a test ends it, so that several replies are in flight at a known moment.
 * Those tests poll `waiting.length` before the next step, because the order in which letters reach
 * the service decides which one waits for room.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { letterRoute, postLetter, replyCode } from '../testing/letterRoute';
import { MAX_REPLY_BYTES } from './upstream/transport';

// What the service's replies may hold of the server's memory: one reply, and all at once.
const KEY = 'sk-bounds-test-91c4';
/**
 * Also the sum of the two halves the slow service sends, so the last test can compare whole bodies
 * with it.
 */
const LETTER = '{"choices":[{"text":"Madame, Monsieur"}]}';

const { upstream, proxies } = await letterRoute((url) => ({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: url, COMPLETION_API: 'completions' }));

describe('a reply larger than a letter can be', () => {
  // The JSON around the text takes 25 bytes, so this body is MAX_REPLY_BYTES + 25 long.
  const large = Buffer.from(`{"choices":[{"text":"${'x'.repeat(MAX_REPLY_BYTES)}"}]}`);
  it.each([
    ['as sent', {}, large],
    // A few KB of gzip that decode to far more.
    ['once decoded', { 'Content-Encoding': 'gzip' }, gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20))],
  ])('%s is cut off and answered 502, counted as written', async (_case, headers, body) => {
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json', ...headers }, body });
    // With one letter a minute, the second post shows whether the first was counted: had it been
    // given back, the good answer set below would come through instead of rate_limited.
    const server = await proxies.start({ RATE_LIMIT_PER_MINUTE: '1' });
    const reply = await postLetter(server);
    expect([reply.status, replyCode(reply)]).toEqual([502, 'upstream_too_large']);
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: LETTER });
    expect(replyCode(await postLetter(server))).toBe('rate_limited');
  });

  it('one byte smaller is answered', async () => {
    // 21 bytes open the JSON and 4 close it: MAX_REPLY_BYTES - 26 + 25 gives MAX_REPLY_BYTES - 1.
    const fits = Buffer.from(`{"choices":[{"text":"${'x'.repeat(MAX_REPLY_BYTES - 26)}"}]}`);
    expect(fits.length).toBe(MAX_REPLY_BYTES - 1);
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: fits });
    const reply = await postLetter(await proxies.start());
    expect([reply.status, reply.body.length]).toEqual([200, fits.length]);
  });
});

describe('replies held at once', () => {
  // A service that sends each reply's headers and first bytes at once, and the rest when told.
  let service: ReturnType<typeof createServer>;
  let serviceUrl: string;
  const waiting: ServerResponse[] = [];
  // Sends this many bytes more at once, chunked, when set.
  let flood = 0;
  beforeAll(async () => {
    service = createServer((request, response) => {
      // The body has to be drained, or 'end' never fires and no reply is begun.
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"choices":[{"text":"Madame');
        if (flood > 0) response.write('x'.repeat(flood));
        waiting.push(response);
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    service.closeAllConnections();
    await new Promise<void>((resolve) => service.close(() => resolve()));
  });
  // Ends the oldest open response, first in, first out; with none waiting it does nothing.
  const finishOne = (): void => void waiting.shift()?.end(', Monsieur"}]}');
  afterEach(() => {
    flood = 0;
    // Taken out as they are destroyed, so the next test counts `waiting` from zero.
    for (const response of waiting.splice(0)) response.destroy();
  });

  it('are cut off one by one past the bound when they say no length', async () => {
    // The response is never ended here, so the proxy has to give up while bytes are still
    // arriving.
    flood = MAX_REPLY_BYTES;
    const reply = await postLetter(await proxies.start({ COMPLETION_UPSTREAM: serviceUrl }));
    expect([reply.status, replyCode(reply)]).toEqual([502, 'upstream_too_large']);
  });

  it('wait for room past MAX_REPLY_MEMORY_BYTES, new letters get 503 with Retry-After, and all are answered', async () => {
    // Room for one reply of a letter's bound.
    const server = await proxies.start({ COMPLETION_UPSTREAM: serviceUrl, MAX_REPLY_MEMORY_BYTES: String(MAX_REPLY_BYTES) });
    const first = postLetter(server);
    await expect.poll(() => waiting.length).toBe(1);
    const second = postLetter(server);
    await expect.poll(() => waiting.length).toBe(2);
    // The second reply waits unread for room: a third letter is told to come back.
    const third = await postLetter(server);
    expect([third.status, replyCode(third), third.headers['retry-after']]).toEqual([503, 'server_busy', '5']);
    finishOne();
    finishOne();
    const answers = await Promise.all([first, second]);
    expect(answers.map((reply) => [reply.status, reply.body.toString('utf8')])).toEqual([
      [200, LETTER],
      [200, LETTER],
    ]);
    // Room again.
    const fourth = postLetter(server);
    await expect.poll(() => waiting.length).toBe(1);
    finishOne();
    expect((await fourth).status).toBe(200);
  });
});
