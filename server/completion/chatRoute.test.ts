import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { chatAnswer, ECHO_HEADERS, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { proxyPool, type RunningProxy } from '../testing/proxyServer';
import { readCompletionSettings } from '../config/completion';
import { SECRET_MASK } from './upstream/scrub';

// The chat dialect against a loopback service that records the raw requests.
const KEY = 'sk-chat-test-4d1e8b"/\\x';
const PROMPT = `${INSTRUCTION_OPENING}Chef "pâtissier"\n & company name - Café & skills required - crème${INSTRUCTION_CLOSING}`;
const BODY = buildCompletionBody(PROMPT);
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const LETTER = '\n\nMadame, Monsieur,\nJe souhaite rejoindre votre équipe.  ';

let upstream: FakeUpstream;
const proxies = proxyPool(() => ({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: upstream.url, LOG_LEVEL: 'debug' }));
const proxy = proxies.start;
const post = (target: RunningProxy, headers: Record<string, string> = JSON_UTF8) => sendRaw(`${target.url}/v1/completions`, { body: BODY, headers });
// The one line each letter request leaves: it names the client.
const letterLines = (target: RunningProxy) => target.logs.filter((line) => line.client !== undefined);

beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer(chatAnswer(LETTER));
});
afterEach(async () => {
  await proxies.closeAll();
  upstream.requests.length = 0;
  upstream.answer(chatAnswer(LETTER));
});
afterAll(() => upstream.close());

describe('the chat request', () => {
  const messages = [{ role: 'user', content: PROMPT }];
  it.each([
    ['the default model, max_tokens for a server other than OpenAI', {}, { model: 'gpt-6-luna', messages, max_tokens: 2000, reasoning_effort: 'none' }],
    ['max_completion_tokens when asked', { COMPLETION_TOKEN_LIMIT_NAME: 'max_completion_tokens' }, { model: 'gpt-6-luna', messages, max_completion_tokens: 2000, reasoning_effort: 'none' }],
    ['another model, without reasoning effort', { COMPLETION_MODEL: 'llama3.2' }, { model: 'llama3.2', messages, max_tokens: 2000 }],
    ['a reasoning effort that is set', { COMPLETION_MODEL: 'm', COMPLETION_REASONING_EFFORT: 'low' }, { model: 'm', messages, max_tokens: 2000, reasoning_effort: 'low' }],
    ['no reasoning effort when told to omit it', { COMPLETION_REASONING_EFFORT: 'omit' }, { model: 'gpt-6-luna', messages, max_tokens: 2000 }],
  ])('sends %s, as compact JSON with the prompt exactly', async (_case, env, expected) => {
    const reply = await post(await proxy(env));
    expect(reply.status).toBe(200);
    const [seen] = upstream.requests;
    const bytes = Buffer.from(JSON.stringify(expected), 'utf8');
    expect(seen?.method).toBe('POST');
    expect(seen?.path).toBe('/v1/chat/completions');
    expect(seen?.body.equals(bytes)).toBe(true);
    expect(seen?.rawHeaders.map(([name]) => name.toLowerCase())).toEqual(['content-type', 'authorization', 'content-length', 'accept-encoding', 'host', 'connection']);
    expect(seen?.header('content-type')).toBe('application/json; charset=utf-8');
    expect(seen?.header('authorization')).toBe(`Bearer ${KEY}`);
    expect(seen?.header('content-length')).toBe(String(bytes.length));
  });

  it.each([
    ['https://api.openai.com', 'max_completion_tokens'],
    ['https://api.openai.com/', 'max_completion_tokens'],
    ['http://127.0.0.1:11434', 'max_tokens'],
  ])('names the token limit for %s %s', (upstreamUrl, name) => {
    expect(readCompletionSettings({ COMPLETION_UPSTREAM: upstreamUrl }).tokenLimitName).toBe(name);
  });

  it('keeps a base path of COMPLETION_UPSTREAM', async () => {
    await post(await proxy({ COMPLETION_UPSTREAM: `${upstream.url}/openai` }));
    expect(upstream.requests[0]?.path).toBe('/openai/v1/chat/completions');
  });
});

describe('the chat reply', () => {
  it('comes back in the legacy shape, the letter unchanged', async () => {
    upstream.answer(chatAnswer(LETTER, { finish_reason: 'length' }));
    const reply = await post(await proxy());
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
      id: 'chatcmpl-1',
      object: 'text_completion',
      model: 'gpt-6-luna',
      choices: [{ text: LETTER, index: 0, finish_reason: 'length' }],
      usage: { prompt_tokens: 40, completion_tokens: 300, total_tokens: 340 },
    });
  });

  const json = (body: unknown) => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  it.each([
    ['an empty letter', chatAnswer(''), 'upstream_empty'],
    ['only blanks', chatAnswer(' \n '), 'upstream_empty'],
    ['a null content', chatAnswer(null), 'upstream_empty'],
    ['a refusal', json({ choices: [{ message: { role: 'assistant', content: null, refusal: 'I cannot help' }, finish_reason: 'stop' }] }), 'upstream_refused'],
    ['the token limit used up before any letter', chatAnswer('', { finish_reason: 'length' }), 'upstream_length'],
    ['content that is not text', json({ choices: [{ message: { content: ['a'] } }] }), 'upstream_bad_reply'],
    ['no choices', json({ choices: [] }), 'upstream_bad_reply'],
    ['a legacy reply', json({ choices: [{ text: 'Madame' }] }), 'upstream_bad_reply'],
    ['a JSON array', json([{ choices: [] }]), 'upstream_bad_reply'],
    ['text that is not JSON', { status: 200, body: 'Madame, Monsieur' }, 'upstream_bad_reply'],
  ])('with %s is answered 502 naming the cause', async (_case, answer, code) => {
    upstream.answer(answer);
    const server = await proxy();
    const reply = await post(server);
    expect(reply.status).toBe(502);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ error: { code, message: expect.any(String) } });
    await expect.poll(() => letterLines(server)).toHaveLength(1);
    expect(letterLines(server)[0]).toMatchObject({ status: 502, upstreamStatus: 200, level: 40 });
  });

  it('passes other statuses through as they came', async () => {
    const body = '{"error":{"message":"Rate limit reached","type":"requests","code":"rate_limit_exceeded"}}';
    upstream.answer({ status: 429, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
    const reply = await post(await proxy());
    expect([reply.status, reply.headers['content-type'], reply.body.toString('utf8')]).toEqual([429, 'application/json; charset=utf-8', body]);
  });

  it.each(['chat', 'completions'])('masks the key in a %s error body that echoes the request headers', async (api) => {
    upstream.answer(ECHO_HEADERS);
    const reply = await post(await proxy({ COMPLETION_API: api }));
    const text = reply.body.toString('utf8');
    expect(reply.status).toBe(401);
    expect(upstream.requests[0]?.header('authorization')).toBe(`Bearer ${KEY}`);
    expect(text).not.toContain('sk-chat-test');
    expect(text).toContain(`Bearer ${SECRET_MASK}`);
    expect(JSON.parse(text)).toMatchObject({ error: { code: 'invalid_api_key' } });
  });
});

describe('log lines', () => {
  it('say one line per letter request, with its outcome and never the key, prompt or letter', async () => {
    const server = await proxy();
    await post(server);
    upstream.answer(ECHO_HEADERS);
    await post(server);
    await post(server, { ...JSON_UTF8, Origin: 'https://evil.example' });
    await post(server, { 'Content-Type': 'text/plain' });
    await expect.poll(() => letterLines(server)).toHaveLength(4);
    const [ok, echoed, foreign, plain] = letterLines(server);
    const base = { reqId: expect.any(String), client: '127.0.0.1', durationMs: expect.any(Number), bytesIn: Buffer.byteLength(BODY) };
    expect(ok).toMatchObject({ ...base, level: 30, msg: 'letter request', status: 200, upstreamStatus: 200, bytesOut: expect.any(Number) });
    expect(echoed).toMatchObject({
      ...base,
      level: 40,
      msg: 'the completion service refused OPENAI_API_KEY (401 invalid_api_key)',
      status: 401,
      upstreamStatus: 401,
      upstreamError: { code: 'invalid_api_key', message: `refused: Bearer ${SECRET_MASK}` },
    });
    expect(foreign).toMatchObject({ level: 30, msg: 'letter request refused', status: 403, reason: 'cross_site' });
    expect(plain).toMatchObject({ level: 30, status: 415, reason: 'unsupported_media_type' });
    expect(foreign?.upstreamStatus).toBeUndefined();
    const all = JSON.stringify(server.logs);
    for (const secret of ['sk-chat-test', 'pâtissier', 'cover letter', 'Madame', 'rejoindre']) expect(all).not.toContain(secret);
  });

  it('put the app files at debug only', async () => {
    const quiet = await proxy({ LOG_LEVEL: 'info' });
    const chatty = await proxy({ LOG_LEVEL: 'debug' });
    for (const server of [quiet, chatty]) await sendRaw(`${server.url}/healthz`, { method: 'GET' });
    await expect.poll(() => chatty.logs.filter((line) => line.msg === 'request')).toHaveLength(1);
    expect(chatty.logs.find((line) => line.msg === 'request')).toMatchObject({ level: 20, path: '/healthz', status: 200 });
    expect(quiet.logs.filter((line) => line.msg === 'request')).toHaveLength(0);
  });

  it('name a bad COMPLETION_UPSTREAM without its user and password', () => {
    expect(() => readCompletionSettings({ COMPLETION_UPSTREAM: 'ftp://admin:hunter2@example.com' })).toThrow(/^(?!.*hunter2)(?!.*admin).*COMPLETION_UPSTREAM.*ftp:\/\/example\.com/);
    expect(() => readCompletionSettings({ COMPLETION_UPSTREAM: 'not a url//admin:hunter2@x' })).toThrow(/^(?!.*hunter2).*COMPLETION_UPSTREAM/);
  });
});
