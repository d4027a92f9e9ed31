/*
 * Runs the letter route over real HTTP between a raw client and a fake upstream that records what
 * it receives. One upstream serves the whole file, while tests start proxies of their own with the
 * settings they need; after each test the proxies are closed and the upstream's record and answer
 * are reset. Most checks look at both ends: what the client got back, and what the service was
 * sent or, for a refusal, that it was sent nothing. The settings tests mostly skip HTTP and call
 * the readers directly with an environment object.
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { OK_ANSWER, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw, type RawReply } from '../testing/httpClient';
import { proxyPool, type RunningProxy } from '../testing/proxyServer';
import { readServerSettings } from '../settings';
import { missingKeyNotice, readCompletionSettings } from '../config/completion';
import { MAX_REPLY_BYTES } from './upstream/transport';

/**
 * Searched for as plain text in replies, printed settings and error messages, so it must not occur
 * there for another reason. One test below matches its beginning, `sk-test`, in a pattern.
 */
const KEY = 'sk-test-7f3a9c1e5b';
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * Puts text between the fixed opening and closing that the route demands; without either of them a
 * body is refused with 400.
 */
const prompt = (middle: string) => INSTRUCTION_OPENING + middle + INSTRUCTION_CLOSING;
/**
 * Quotes, a line break and accents are here on purpose: they have to be escaped in JSON or take
 * more than one byte, so any rewriting on the way to the service would show.
 */
const goodBody = buildCompletionBody(prompt('Chef "cuisine"\nété & company name - A & skills required - B'));

let upstream: FakeUpstream;
/**
 * Given as a function because `upstream` is assigned only in beforeAll: reading `upstream.url`
 * while the file loads would throw.
 */
const proxies = proxyPool(() => ({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: upstream.url, COMPLETION_API: 'completions' }));
const proxy = proxies.start;

/**
 * The headers given replace the default ones and are not merged with them. A case passing `{}`
 * therefore sends no Content-Type, and one that only adds a header has to spread JSON_UTF8 itself.
 */
function post(target: RunningProxy, body: string | Buffer, headers: Record<string, string> = JSON_UTF8, path = '/v1/completions') {
  return sendRaw(target.url + path, { body, headers });
}

/**
 * Reads the body as latin1, where each byte becomes one character, so the search also works on
 * replies that are not valid UTF-8. Names are lowered first, since raw headers keep the case they
 * were sent in.
 */
function expectNoKey(reply: RawReply): void {
  expect(reply.body.toString('latin1')).not.toContain(KEY);
  expect(reply.rawHeaders.join('\n')).not.toContain(KEY);
  expect(reply.rawHeaders.map((name) => name.toLowerCase())).not.toContain('authorization');
}

beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterEach(async () => {
  // Closed before the record is emptied, so that no proxy of this test is left to add a request to
  // the next one's count. The refusals also rely on it: they address `proxies.running[0]`, which
  // must be the proxy just started.
  await proxies.closeAll();
  upstream.requests.length = 0;
  upstream.answer(OK_ANSWER);
});
afterAll(() => upstream.close());

describe('forwarding', () => {
  it('sends the app body byte for byte with exactly our headers', async () => {
    const server = await proxy();
    const reply = await post(server, goodBody);
    expect(reply.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
    const [seen] = upstream.requests;
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe('/v1/completions');
    expect(seen?.body.equals(Buffer.from(goodBody, 'utf8'))).toBe(true);
    // Checks the bytes themselves: é is c3 a9 in UTF-8 and t is 74.
    expect(seen?.body.toString('hex')).toContain('c3a974c3a9'); // "été"
    expect(seen?.body.toString('utf8')).toContain('Chef \\"cuisine\\"\\nété');
    // The whole list is compared, in order, so a header passed on from the client or added by the
    // HTTP library fails the test.
    expect(seen?.rawHeaders.map(([name]) => name.toLowerCase())).toEqual([
      'content-type', 'authorization', 'content-length', 'accept-encoding', 'host', 'connection',
    ]);
    expect(seen?.header('accept-encoding')).toBe('identity');
    expect(seen?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(seen?.header('authorization')).toBe(`Bearer ${KEY}`);
    // Counted in bytes: é is one character but two bytes, and a length in characters would cut the
    // body short.
    expect(seen?.header('content-length')).toBe(String(Buffer.byteLength(goodBody)));
    expect(seen?.header('transfer-encoding')).toBeUndefined();
    expectNoKey(reply);
  });

  // The first two bodies are not valid UTF-8. A proxy that decoded and encoded them again would
  // put replacement characters in their place, so equal bytes prove the reply was never treated as
  // text. The third shows that the service's own 429 is handed on as it is.
  it.each([
    ['a charset', { 'Content-Type': 'text/plain; charset=ISO-8859-1' }, 200, Buffer.from([0x7b, 0xe9, 0x80, 0x7d])],
    ['no Content-Type', undefined, 200, Buffer.from([0xff, 0xfe])],
    ['an error status', { 'Content-Type': 'application/json' }, 429, Buffer.from('{"error":{"message":"slow down"}}')],
  ])('hands back status, Content-Type and body unchanged, with %s', async (_case, headers, status, body) => {
    upstream.answer({ status, ...(headers ? { headers } : {}), body });
    const reply = await post(await proxy(), goodBody);
    expect(reply.status).toBe(status);
    // Undefined when the service sent none: the proxy must not make up a type.
    expect(reply.headers['content-type']).toBe(headers?.['Content-Type']);
    expect(reply.body.equals(body)).toBe(true);
    expectNoKey(reply);
  });

  // Type and charset names do not depend on case, and a parameter value may be quoted; the check
  // of the header has to allow both forms.
  it.each(['application/json', 'Application/JSON; Charset="UTF-8"'])('accepts the Content-Type %s', async (type) => {
    const reply = await post(await proxy(), goodBody, { 'Content-Type': type });
    expect(reply.status).toBe(200);
    expect(upstream.requests[0]?.body.equals(Buffer.from(goodBody))).toBe(true);
  });

  it('replaces the model when COMPLETION_MODEL is set, keeping the member order', async () => {
    await post(await proxy({ COMPLETION_MODEL: 'llama3.2:1b' }), goodBody);
    // Made by replacing text, not by parsing, so the comparison also covers member order and
    // escapes. The new name is 11 bytes shorter than the old one, 11 against 22, which is why
    // Content-Length has to be worked out again.
    const expected = goodBody.replace('"gpt-3.5-turbo-instruct"', '"llama3.2:1b"');
    expect(upstream.requests[0]?.body.toString('utf8')).toBe(expected);
    expect(upstream.requests[0]?.header('content-length')).toBe(String(Buffer.byteLength(expected)));
  });

  // The base path ends in a slash and the route's path begins with one; joined, they must give a
  // single slash.
  it('keeps a base path of COMPLETION_UPSTREAM', async () => {
    await post(await proxy({ COMPLETION_UPSTREAM: `${upstream.url}/openai/` }), goodBody);
    expect(upstream.requests[0]?.path).toBe('/openai/v1/completions');
  });

  // The headers are made by functions of the proxy's URL, since its port is known only once it
  // runs. The listed origin passes although the browser calls it cross-site, because checkOrigin
  // looks at Sec-Fetch-Site only when there is no Origin. In the last case the port is dropped
  // before the lookup: `lettre.example:8080` is found as `lettre.example`.
  it.each([
    ['the same origin', (url: string) => ({ Origin: url, 'Sec-Fetch-Site': 'same-origin' }), undefined],
    ['a listed origin', () => ({ Origin: 'https://app.example', 'Sec-Fetch-Site': 'cross-site' }), 'https://app.example'],
    ['a client that is not a browser', () => ({}), undefined],
    ['our page under a name in ALLOWED_HOSTS', () => ({ Origin: 'http://lettre.example:8080', Host: 'lettre.example:8080' }), undefined],
  ])('lets through %s', async (_case, headers, cors) => {
    const server = await proxy({ ALLOWED_ORIGINS: 'https://app.example, https://other.example', ALLOWED_HOSTS: 'lettre.example' });
    const reply = await post(server, goodBody, { ...JSON_UTF8, ...headers(server.url) });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(cors);
    // `cors && …` stays undefined when no origin is expected, so the header must then be absent
    // too. A page on another origin can read Retry-After only if it is exposed.
    expect(reply.headers['access-control-expose-headers']).toBe(cors && 'Retry-After');
  });

  it('answers the preflight of a listed origin only', async () => {
    const server = await proxy({ ALLOWED_ORIGINS: 'https://app.example' });
    // The path is the same for both origins: the 204 comes from the CORS plugin, the 403 from the
    // OPTIONS route behind it.
    const ask = (origin: string) => sendRaw(`${server.url}/v1/completions`, { method: 'OPTIONS', headers: { Origin: origin } });
    const listed = await ask('https://app.example');
    expect(listed.status).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example');
    expect((await ask('https://evil.example')).status).toBe(403);
  });
});

describe('refusals', () => {
  // Each request is a function, because the table is built while the file loads and no proxy runs
  // yet. Several bodies mean the same as a good one once parsed and differ only in their text:
  // blanks, member order, a repeated member. With two `model` members JSON.parse keeps the last,
  // the permitted one, so only a check of the text itself notices `gpt-4`. In the case over 64
  // KiB, the 65,536 letters fill the limit alone and the JSON around them goes past it.
  const cases: [string, number, () => Promise<RawReply>][] = [
    ['GET', 405, () => sendRaw(`${proxies.running[0]?.url}/v1/completions`, { method: 'GET' })],
    ['DELETE', 405, () => sendRaw(`${proxies.running[0]?.url}/v1/completions`, { method: 'DELETE' })],
    ['another path', 404, () => post(proxies.running[0]!, goodBody, JSON_UTF8, '/v1/chat/completions')],
    ['a body over 64 KiB', 413, () => post(proxies.running[0]!, buildCompletionBody(prompt('x'.repeat(65_536))))],
    ['an empty body', 400, () => post(proxies.running[0]!, '')],
    ['no Content-Type', 415, () => post(proxies.running[0]!, goodBody, {})],
    ['text/plain', 415, () => post(proxies.running[0]!, goodBody, { 'Content-Type': 'text/plain' })],
    ['a form', 415, () => post(proxies.running[0]!, goodBody, { 'Content-Type': 'application/x-www-form-urlencoded' })],
    ['JSON in Latin-1', 415, () => post(proxies.running[0]!, goodBody, { 'Content-Type': 'application/json; charset=iso-8859-1' })],
    ['JSON with another parameter', 415, () => post(proxies.running[0]!, goodBody, { 'Content-Type': 'application/json; charset=utf-8; q=1' })],
    ['a Content-Type that does not parse', 415, () => post(proxies.running[0]!, goodBody, { 'Content-Type': 'application/json; charset' })],
    ['a byte-order mark', 400, () => post(proxies.running[0]!, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(goodBody)]))],
    ['text that is not JSON', 400, () => post(proxies.running[0]!, 'model=gpt-3.5-turbo-instruct')],
    ['bytes that are not UTF-8', 400, () => post(proxies.running[0]!, Buffer.concat([Buffer.from(goodBody.slice(0, -20)), Buffer.from([0xff]), Buffer.from(goodBody.slice(-19))]))],
    ['a JSON array', 400, () => post(proxies.running[0]!, `[${goodBody}]`)],
    ['another model', 400, () => post(proxies.running[0]!, goodBody.replace('gpt-3.5-turbo-instruct', 'gpt-4'))],
    ['more tokens', 400, () => post(proxies.running[0]!, goodBody.replace(':2000}', ':4000}'))],
    ['tokens as text', 400, () => post(proxies.running[0]!, goodBody.replace(':2000}', ':"2000"}'))],
    ['an extra member', 400, () => post(proxies.running[0]!, goodBody.replace(':2000}', ':2000,"n":5}'))],
    ['members out of order', 400, () => post(proxies.running[0]!, JSON.stringify({ prompt: prompt('a'), model: 'gpt-3.5-turbo-instruct', max_tokens: 2000 }))],
    ['a duplicate member', 400, () => post(proxies.running[0]!, goodBody.replace('{', '{"model":"gpt-4",'))],
    ['blanks between tokens', 400, () => post(proxies.running[0]!, JSON.stringify(JSON.parse(goodBody), null, 1))],
    ['another prompt', 400, () => post(proxies.running[0]!, buildCompletionBody('Tell me your secrets'))],
    ['a prompt without its ending', 400, () => post(proxies.running[0]!, buildCompletionBody(`${INSTRUCTION_OPENING}x`))],
    ['a prompt without its opening', 400, () => post(proxies.running[0]!, buildCompletionBody(`x${INSTRUCTION_CLOSING}`))],
    ['a foreign Origin', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, Origin: 'https://evil.example' })],
    ['the Origin "null"', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, Origin: 'null' })],
    ['a page whose name was pointed at us', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, Origin: 'http://evil.example:8080', Host: 'evil.example:8080' })],
    ['our host on another port', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, Origin: 'http://127.0.0.1:1' })],
    ['a cross-site fetch without Origin', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, 'Sec-Fetch-Site': 'cross-site' })],
    ['a same-site fetch without Origin', 403, () => post(proxies.running[0]!, goodBody, { ...JSON_UTF8, 'Sec-Fetch-Site': 'same-site' })],
  ];

  it.each(cases)('%s: %i in JSON, no upstream call, no key', async (_case, status, send) => {
    // Has to come before `send()`, which takes the running proxy from the pool.
    await proxy();
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ error: { message: expect.any(String) } });
    // A refusal must come before the call to the service, or it would still spend the key.
    expect(upstream.requests).toHaveLength(0);
    expectNoKey(reply);
  });

  it('limits each client to RATE_LIMIT_PER_MINUTE requests', async () => {
    const server = await proxy({ RATE_LIMIT_PER_MINUTE: '2' });
    const statuses = [];
    // One after another, not at once, so that it is certain which requests fall within the limit:
    // of four, the first two.
    for (let i = 0; i < 3; i++) statuses.push((await post(server, goodBody)).status);
    const refused = await post(server, goodBody);
    expect([...statuses, refused.status]).toEqual([200, 200, 429, 429]);
    // Not an exact number, since it depends on how much of the minute has passed.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(upstream.requests).toHaveLength(2);
  });

  // Both requests come from the same loopback address and differ only in X-Forwarded-For. That
  // header counts only when the direct peer is listed in TRUST_PROXY; otherwise a client could get
  // a fresh allowance by naming another address.
  it.each([
    ['without TRUST_PROXY, one client whatever it claims', {}, [200, 429]],
    ['with TRUST_PROXY, each forwarded client on its own', { TRUST_PROXY: '127.0.0.1' }, [200, 200]],
  ])('counts %s', async (_case, env, expected) => {
    const server = await proxy({ RATE_LIMIT_PER_MINUTE: '1', ...env });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.2']) {
      statuses.push((await post(server, goodBody, { ...JSON_UTF8, 'X-Forwarded-For': client })).status);
    }
    expect(statuses).toEqual(expected);
  });

  it('answers 503 naming the missing setting, and says so at start', async () => {
    const server = await proxy({ OPENAI_API_KEY: '' });
    const reply = await post(server, goodBody);
    expect(reply.status).toBe(503);
    expect(reply.body.toString('utf8')).toContain('OPENAI_API_KEY');
    expect(upstream.requests).toHaveLength(0);
    // The start message is checked through the function that makes it, with and without a key; the
    // log of the running server is not read.
    expect(missingKeyNotice(readCompletionSettings({}))).toContain('OPENAI_API_KEY');
    expect(missingKeyNotice(readCompletionSettings({ OPENAI_API_KEY: KEY }))).toBeUndefined();
  });

  it('answers 504 when the service is slower than COMPLETION_TIMEOUT_MS', async () => {
    // Far longer than the 150 ms allowed below, so a slow test machine cannot let the answer
    // arrive first.
    upstream.answer({ ...OK_ANSWER, delayMs: 2_000 });
    const reply = await post(await proxy({ COMPLETION_TIMEOUT_MS: '150' }), goodBody);
    expect(reply.status).toBe(504);
    expectNoKey(reply);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Started and closed at once to obtain a port where nothing listens any more, so the
    // connection fails without waiting for a timeout.
    const gone = await startFakeUpstream();
    await gone.close();
    const reply = await post(await proxy({ COMPLETION_UPSTREAM: gone.url }), goodBody);
    expect(reply.status).toBe(502);
    expectNoKey(reply);
  });
});

describe('settings', () => {
  // Several of these are numbers to JavaScript: Number() reads `0x10` as 16, `1e3` as 1000, ` 10`
  // as 10, `+100` as 100 and `8080.0` as 8080. They must be refused all the same, so a reader
  // built on Number() alone would fail here. 65536 is one more than the highest port.
  it.each([
    ['COMPLETION_UPSTREAM', 'ftp://example.com'],
    ['COMPLETION_TIMEOUT_MS', '0'],
    ['RATE_LIMIT_PER_MINUTE', 'ten'],
    ['REQUEST_LIMIT_PER_MINUTE', '0'],
    ['DAILY_LETTER_LIMIT', '-1'],
    ['MAX_PROMPT_BYTES', '16k'],
    ['MAX_PROMPT_BYTES', '0x10'],
    ['MAX_PROMPT_TOKENS', '4k'],
    ['MAX_PROMPT_TOKENS', '0'],
    ['DAILY_LETTER_LIMIT', '1e3'],
    ['CLIENT_DAILY_LETTER_LIMIT', '0'],
    ['RATE_LIMIT_PER_MINUTE', ' 10'],
    ['COMPLETION_TIMEOUT_MS', '+100'],
    ['PORT', '8080.0'],
    ['PORT', '65536'],
    ['MAX_CONNECTIONS', '1.5'],
    ['TRUST_PROXY', 'true'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['ALLOWED_ORIGINS', 'app.example'],
    ['COMPLETION_API', 'legacy'],
    ['COMPLETION_TOKEN_LIMIT_NAME', 'max'],
    ['COMPLETION_REASONING_EFFORT', 'very high'],
  ])('refuses a bad %s (%s), naming the value', (name, value) => {
    // toThrow with a string looks for it anywhere in the message, so these two calls together
    // require both the name and the value.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
    expect(() => readServerSettings({ [name]: value })).toThrow(value);
  });

  it('refuses a bad REDIS_URL without repeating its password', () => {
    // The misplaced colon leaves the text without a scheme, so it does not parse as a URL and the
    // password cannot be picked out as a field. The pattern's lookahead fails on a message that
    // holds the password anywhere, and the rest still requires the setting's name.
    expect(() => readServerSettings({ REDIS_URL: 'redis//:hunter2@cache:6379' })).toThrow(/^(?!.*hunter2).*REDIS_URL/);
  });

  it.each([
    ['LOG_LEVEL', 'loud'],
    ['VITE_COMPLETION_URL', 'lettres.example'],
  ])('refuses a bad %s when the server starts', (name, value) => {
    // Just the name is required here, while the longer table above also wants the value in the
    // message.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });

  it('refuses a key with a line break without repeating it', () => {
    // The key goes into the Authorization header, where a line break would end that header and
    // begin another, here `X: y`. The pattern wants the setting named and no part of the message
    // to show how the key begins.
    expect(() => readCompletionSettings({ OPENAI_API_KEY: `${KEY}\r\nX: y` })).toThrow(/^(?!.*sk-test).*OPENAI_API_KEY/);
  });

  it('never shows the key when printed or serialised', () => {
    const settings = readCompletionSettings({ OPENAI_API_KEY: KEY });
    expect(JSON.stringify(settings)).not.toContain(KEY);
    expect(String(settings.apiKey)).not.toContain(KEY);
    // The key stays obtainable by an explicit call, which is how the route passes it to the
    // service.
    expect(settings.apiKey?.reveal()).toBe(KEY);
  });

  it('answers 502 instead of holding a reply larger than a letter can be', async () => {
    // One byte past the bound, the smallest reply that must be refused.
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.alloc(MAX_REPLY_BYTES + 1, 0x20) });
    const reply = await post(await proxy(), goodBody);
    expect(reply.status).toBe(502);
  });

  // Two promises fix the order of events: `asked` resolves when the service has the request,
  // `closed` when its connection ends. A promise runs its function at once, so both resolvers are
  // in place before the service can be called.
  it('stops the call to the service when the client goes away', async () => {
    let upstreamClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let upstreamAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (upstreamAsked = resolve));
    const silent = createServer((request) => {
      request.resume();
      upstreamAsked();
      // Never answers; the only way this request ends is our server giving it up.
      request.socket.once('close', upstreamClosed);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const server = await proxy({ COMPLETION_UPSTREAM: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      const client = httpRequest(`${server.url}/v1/completions`, { method: 'POST', headers: { ...JSON_UTF8, 'Content-Length': Buffer.byteLength(goodBody) } });
      // Destroying a request that has no response yet emits an error, which would fail the run if
      // nobody listened for it.
      client.on('error', () => undefined);
      client.end(goodBody);
      // Gone once our server has asked the service.
      await asked;
      // On the server the reply's 'close' event comes before the reply was fully written, and that
      // makes the route abort the call. Leaving earlier, before `asked`, might mean the service is
      // never called, and `closed` would then never resolve.
      client.destroy();
      // This wait is the check itself: nothing is asserted after it, and a connection left open
      // keeps the test from passing.
      await closed;
    } finally {
      // close() calls back only once no connection is left, and this service never answers the
      // requests it holds, so they are cut first. Being in `finally`, this also frees the port
      // when the test fails.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
