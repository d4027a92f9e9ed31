import { request as httpRequest } from 'node:http';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ECHO_HEADERS, OK_ANSWER, type FakeAnswer, type FakeResponder } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { JSON_UTF8, LETTER_REQUEST, letterRoute, postLetter, replyCode } from '../testing/letterRoute';
import type { RunningProxy } from '../testing/proxyServer';
import { SECRET_MASK } from './upstream/scrub';

// What the app and the operator get when the service answers with something other than a
// plain letter: errors, compressed bodies, empty letters.
const KEY = 'sk-replies-test-5e2b';

const { upstream, proxies } = await letterRoute((url) => ({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: url, COMPLETION_API: 'completions' }));
const letterLine = (target: RunningProxy) => target.logs.find((line) => line.client !== undefined);
const error = (status: number, errorCode?: string, headers: Record<string, string> = {}): FakeAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify({ error: { message: 'no', ...(errorCode ? { code: errorCode } : {}) } }),
});

describe('a letter the service did not write', () => {
  // With one letter a minute, a day and a day per client, a second request shows whether the
  // first was counted; given back, it meets the same answer again.
  it.each([
    ['an upstream 500', 'given back', error(500), {}, 500],
    ['an upstream 503', 'given back', error(503), {}, 503],
    ['an upstream 400', 'given back', error(400, 'invalid_value'), {}, 400],
    ['an instruction too long for the service', 'given back', error(400, 'context_length_exceeded'), {}, 413],
    ['an upstream 401', 'given back', error(401, 'invalid_api_key'), {}, 401],
    ['an upstream 404', 'given back', error(404, 'model_not_found'), {}, 404],
    ['an upstream 429', 'counted', error(429, 'rate_limit_exceeded'), {}, 429],
    ['a letter', 'counted', OK_ANSWER, {}, 200],
    ['an empty letter', 'counted', { ...OK_ANSWER, body: '{"choices":[{"text":""}]}' }, {}, 502],
    ['a time-out', 'counted', { ...OK_ANSWER, delayMs: 1_000 }, { COMPLETION_TIMEOUT_MS: '100' }, 504],
    ['a service that cannot be reached', 'given back', OK_ANSWER, { COMPLETION_UPSTREAM: 'http://127.0.0.1:1' }, 502],
  ])('after %s is %s', async (_case, outcome, answer, env, status) => {
    upstream.answer(answer);
    const server = await proxies.start({ RATE_LIMIT_PER_MINUTE: '1', CLIENT_DAILY_LETTER_LIMIT: '1', DAILY_LETTER_LIMIT: '1', ...env });
    const first = await postLetter(server);
    const second = await postLetter(server);
    expect(first.status).toBe(status);
    if (outcome === 'given back') expect(second.status).toBe(status);
    else expect([second.status, replyCode(second)]).toEqual([429, 'daily_limit']);
  });

  it('stays counted when its client went away', async () => {
    upstream.answer({ ...OK_ANSWER, delayMs: 5_000 });
    const server = await proxies.start({ RATE_LIMIT_PER_MINUTE: '1' });
    const client = httpRequest(`${server.url}/v1/completions`, { method: 'POST', headers: { ...JSON_UTF8, 'Content-Length': Buffer.byteLength(LETTER_REQUEST) } });
    client.on('error', () => undefined);
    client.end(LETTER_REQUEST);
    await expect.poll(() => upstream.requests.length).toBe(1);
    client.destroy();
    await expect.poll(() => letterLine(server)?.status).toBe('client gone');
    upstream.answer(OK_ANSWER);
    expect(replyCode(await postLetter(server))).toBe('rate_limited');
  });

  it('passes on the Retry-After of an upstream 429', async () => {
    upstream.answer(error(429, 'rate_limit_exceeded', { 'Retry-After': '17' }));
    const reply = await postLetter(await proxies.start());
    expect([reply.status, reply.headers['retry-after']]).toEqual([429, '17']);
  });
});

describe('a compressed reply', () => {
  // The service echoes our headers, key included, in a body compressed as named.
  const echoed = (encoding: string, compress: (body: Buffer) => Buffer): FakeResponder => (request) => {
    const answer = ECHO_HEADERS(request);
    return { ...answer, headers: { ...answer.headers, 'Content-Encoding': encoding }, body: compress(Buffer.from(String(answer.body))) };
  };
  it.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['deflate', deflateRawSync],
    ['br', brotliCompressSync],
    ['gzip, br', (body: Buffer) => brotliCompressSync(gzipSync(body))],
  ])('in %s reaches the app decoded and masked', async (encoding, compress) => {
    upstream.answer(echoed(encoding, compress));
    const reply = await postLetter(await proxies.start());
    const text = reply.body.toString('utf8');
    expect(upstream.requests[0]?.header('accept-encoding')).toBe('identity');
    expect([reply.status, reply.headers['content-encoding']]).toEqual([401, undefined]);
    expect(JSON.parse(text)).toMatchObject({ error: { code: 'invalid_api_key', message: `refused: Bearer ${SECRET_MASK}` } });
    expect(text).not.toContain(KEY);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it.each([
    ['bytes that are not gzip', 'gzip', Buffer.from(`{"error":"${KEY}"}`)],
    ['an encoding this server does not read', 'zstd', Buffer.from([0x28, 0xb5, 0x2f, 0xfd])],
    ['gzip cut short', 'gzip', gzipSync(Buffer.from(`{"choices":[{"text":"${'x'.repeat(500)}"}]}`)).subarray(0, 40)],
  ])('answers 502 for %s, never the bytes', async (_case, encoding, body) => {
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding }, body });
    const reply = await postLetter(await proxies.start());
    expect([reply.status, replyCode(reply), reply.headers['content-encoding']]).toEqual([502, 'upstream_bad_encoding', undefined]);
    expect(reply.body.toString('latin1')).not.toContain(KEY);
  });
});

describe('an empty letter in the completions dialect', () => {
  it.each([
    ['empty text', '{"choices":[{"text":"","index":0}]}'],
    ['only blanks', '{"choices":[{"text":" \\n\\t "}]}'],
    ['a null text', '{"choices":[{"text":null}]}'],
    ['no text', '{"choices":[{"index":0}]}'],
  ])('with %s is answered 502 upstream_empty', async (_case, body) => {
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body });
    const reply = await postLetter(await proxies.start());
    expect([reply.status, replyCode(reply)]).toEqual([502, 'upstream_empty']);
  });

  it.each([
    ['a letter', '{"id":"cmpl-1","choices":[{"text":"\\n\\nMadame,","index":0,"finish_reason":"stop"}]}'],
    ['a letter with spaces in its JSON', '{ "choices" : [ { "text" : " Madame" } ] }'],
    ['text that is not JSON', 'Madame, Monsieur'],
    // the app's reader refuses these itself
    ['no choices', '{"choices":[]}'],
    ['no choices at all', '{"id":"cmpl-1"}'],
  ])('passes %s byte for byte', async (_case, body) => {
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body });
    const reply = await postLetter(await proxies.start());
    expect([reply.status, reply.body.toString('utf8')]).toEqual([200, body]);
  });
});

describe('what the operator is told', () => {
  it.each([
    ['401', error(401, 'invalid_api_key'), 40, /^the completion service refused OPENAI_API_KEY \(401 invalid_api_key\)$/],
    ['403', { status: 403, body: 'Forbidden' }, 40, /^the completion service refused OPENAI_API_KEY \(403\)$/],
    ['404', error(404, 'model_not_found'), 40, /^the completion service has no such endpoint or model \(404 model_not_found\): check the path of COMPLETION_UPSTREAM \(POST http:\/\/127\.0\.0\.1:\d+\/v1\/completions was asked\) and COMPLETION_MODEL \("gpt-3\.5-turbo-instruct"\)$/],
    ['400', error(400, 'invalid_value'), 40, /^the completion service refused the letter request \(400 invalid_value\): .*COMPLETION_MODEL.*COMPLETION_UPSTREAM.*context size.*--ctx-size.*--n_ctx.*num_ctx/],
    ['429', error(429, 'rate_limit_exceeded'), 30, /^the completion service asks us to slow down \(429 rate_limit_exceeded\)/],
    ['500', error(500, 'server_error'), 40, /^the completion service failed \(500 server_error\)$/],
  ])('after an upstream %s', async (_case, answer, level, msg) => {
    upstream.answer(answer);
    const server = await proxies.start({ LOG_LEVEL: 'info' });
    await postLetter(server);
    await expect.poll(() => letterLine(server)).toMatchObject({ level, msg: expect.stringMatching(msg) });
  });

  it('and /readyz, that the key is refused, from a 401 until a letter is written', async () => {
    const server = await proxies.start();
    const ready = async () => {
      const reply = await sendRaw(`${server.url}/readyz`, { method: 'GET' });
      return [reply.status, (JSON.parse(reply.body.toString('utf8')) as { checks: { key: string } }).checks.key];
    };
    expect(await ready()).toEqual([200, 'ok']);
    upstream.answer(error(401, 'invalid_api_key'));
    await postLetter(server);
    expect(await ready()).toEqual([503, 'refused by the service']);
    upstream.answer(error(500));
    await postLetter(server);
    expect(await ready()).toEqual([503, 'refused by the service']);
    upstream.answer(OK_ANSWER);
    await postLetter(server);
    expect(await ready()).toEqual([200, 'ok']);
  });
});
