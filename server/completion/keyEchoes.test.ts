/*
 * Has a fake completion service send the API key back in many encodings, and checks that neither
 * the app's reply nor the server's log carries it. All tests share one fake service and one pool
 * of servers: a test first sets the service's next answer, then starts a server and posts a
 * letter. The same echoes go through both dialects, in letters and in errors, and then a header,
 * compressed bodies and the start-up model check are tried. What must come out is the mask in the
 * key's place, or a refusal where the body cannot be read.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { letterRoute, postLetter, replyCode } from '../testing/letterRoute';
import { checkModel } from './modelCheck';
import { SECRET_MASK } from './upstream/scrub';

// A service that echoes the key back, however dressed, never hands it to the app or the log.
const KEY = 'sk-echo/Test_key+42=abcdefXYZ-0123456789';

const hex = (character: string): string => character.charCodeAt(0).toString(16);
/**
 * Base64 turns three bytes into four characters, so the key reads differently at offsets 0, 1 and
 * 2. The closing `"}` adds bytes after it: at offset 0 the key's 40 bytes leave one over, and its
 * last character shares a group with them.
 */
const base64At = (offset: number, alphabet: 'base64' | 'base64url' = 'base64'): string => Buffer.from(`${'x'.repeat(offset)}${KEY}"}`).toString(alphabet);
// Each form as it stands in a JSON string of the reply.
const ECHOES: readonly (readonly [string, string])[] = [
  ['as itself', KEY],
  ['as \\u escapes', [...KEY].map((character) => `\\u${hex(character).padStart(4, '0')}`).join('')],
  ['as \\u escapes here and there, upper case', [...KEY].map((character, index) => (index % 3 === 0 ? `\\u${hex(character).padStart(4, '0').toUpperCase()}` : character)).join('')],
  ['with its slash escaped', KEY.replace('/', '\\/')],
  ['percent-encoded', encodeURIComponent(KEY)],
  ['percent-encoded whole, lower case', [...KEY].map((character) => `%${hex(character)}`).join('')],
  ['as decimal HTML entities', [...KEY].map((character) => `&#${character.charCodeAt(0)};`).join('')],
  ['as hex HTML entities', [...KEY].map((character) => `&#x${hex(character).toUpperCase()};`).join('')],
  ['with named HTML entities', KEY.replace('/', '&sol;').replace('_', '&lowbar;').replace('+', '&plus;')],
  ['in base64', Buffer.from(`Bearer ${KEY}`).toString('base64')],
  ['in base64 one byte on', base64At(1)],
  ['in base64 two bytes on', base64At(2)],
  ['in base64url', base64At(0, 'base64url')],
];

/**
 * Debug level, so that the log assertions cover debug lines too.
 */
const { upstream, proxies } = await letterRoute((url) => ({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: url, LOG_LEVEL: 'debug' }));

// A letter holding `text`, in the dialect's reply shape.
const letter = (api: string, text: string): string =>
  api === 'chat' ? `{"id":"c-1","model":"m","choices":[{"index":0,"message":{"role":"assistant","content":"Lettre ${text} fin"},"finish_reason":"stop"}]}` : `{"choices":[{"text":"Lettre ${text} fin"}]}`;

describe.each(['chat', 'completions'])('in the %s dialect, the key echoed', (api) => {
  it.each(ECHOES)('%s is masked in a letter and in an error, in the reply and in the log', async (_form, echo) => {
    const server = await proxies.start({ COMPLETION_API: api });
    // Both answers go through one server, so the log read after the loop holds the letter and the
    // error.
    for (const answer of [
      { status: 200, body: letter(api, echo) },
      { status: 401, body: `{"error":{"code":"invalid_api_key","message":"refused ${echo}"}}` },
    ]) {
      upstream.answer({ ...answer, headers: { 'Content-Type': 'application/json' } });
      const reply = await postLetter(server);
      const text = reply.body.toString('utf8');
      // Finding the mask shows that the echo was replaced in place, not that the whole reply was
      // dropped; the service's status stays as it was.
      expect([reply.status, text.includes(SECRET_MASK)]).toEqual([answer.status, true]);
      // Two ways to fail: passing the echo through untouched, or decoding it and writing out the
      // plain key.
      for (const leak of [KEY, echo]) expect(text).not.toContain(leak);
    }
    const logged = JSON.stringify(server.logs);
    for (const leak of [KEY, echo]) expect(logged).not.toContain(leak);
  });

  it('is masked in the Content-Type passed on', async () => {
    // The exact value expected below also proves that the media type and the parameter's name
    // survive the masking.
    upstream.answer({ status: 401, headers: { 'Content-Type': `application/json; key=${encodeURIComponent(KEY)}` }, body: '{"error":{"code":"invalid_api_key"}}' });
    const reply = await postLetter(await proxies.start({ COMPLETION_API: api }));
    expect(reply.headers['content-type']).toBe(`application/json; key=${SECRET_MASK}`);
  });

  it.each([
    ['gzip', gzipSync],
    ['zlib', deflateSync],
    ['brotli', brotliCompressSync],
  ])('in a body compressed with %s without saying so is never passed on', async (_coding, compress) => {
    // No Content-Encoding is sent, so the body claims to be plain JSON. The key cannot be found in
    // compressed bytes, hence a 502 instead of a masked letter. Brotli has no signature bytes, so
    // recognising gzip and zlib headers would not cover its row.
    upstream.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: compress(Buffer.from(letter(api, KEY))) });
    const reply = await postLetter(await proxies.start({ COMPLETION_API: api }));
    expect([reply.status, replyCode(reply)]).toEqual([502, 'upstream_bad_encoding']);
  });
});

describe('the model check', () => {
  it.each([
    ['among several', [{ id: 'gpt-a' }, { id: `model-${KEY}` }]],
    ['alone', [{ id: `model-${encodeURIComponent(KEY)}` }]],
  ])('names listed models without the key in them (%s)', async (_case, data) => {
    // Neither list holds the model asked for, so the check names what is listed, and the key sits
    // in those ids. Several models and a single one lead to different messages, so both are tried.
    upstream.answerPath('/v1/models', { status: 200, body: JSON.stringify({ data }) });
    const line = await checkModel({ upstream: new URL(upstream.url), model: 'gpt-6-luna', apiKey: KEY, timeoutMs: 2_000 });
    expect(line.msg).toContain(SECRET_MASK);
    expect(line.msg).not.toContain(KEY);
    expect(line.msg).not.toContain(encodeURIComponent(KEY));
  });
});
