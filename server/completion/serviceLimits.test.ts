import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { chatAnswer, OK_ANSWER, type FakeAnswer } from '../testing/fakeUpstream';
import type { RawReply } from '../testing/httpClient';
import { JSON_UTF8, LETTER_REQUEST, letterRoute, postLetter } from '../testing/letterRoute';
import type { RunningProxy } from '../testing/proxyServer';
import { upstreamNotice } from './upstreamNotice';

// When the service's own limits are met (its context, its token limit), and when the app gives
// up waiting: what the app reads, what the operator is told, and what is counted.
const DIALECTS = ['chat', 'completions'] as const;

const { upstream, proxies } = await letterRoute((url) => ({ OPENAI_API_KEY: 'sk-limits-5c1d', COMPLETION_UPSTREAM: url, LOG_LEVEL: 'info' }));
const json = (reply: RawReply): Record<string, unknown> => JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
const letterLine = (target: RunningProxy) => target.logs.find((line) => line.client !== undefined);
const answer = (status: number, body: unknown): FakeAnswer => ({ status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('an instruction longer than the service takes', () => {
  // As each server words it.
  const shapes: [string, FakeAnswer, string, string][] = [
    [
      'OpenAI',
      answer(400, { error: { message: "This model's maximum context length is 128000 tokens. However, your messages resulted in 130211 tokens.", type: 'invalid_request_error', param: 'messages', code: 'context_length_exceeded' } }),
      'context_length_exceeded',
      '--n_ctx',
    ],
    [
      'llama.cpp',
      answer(400, { error: { code: 400, message: 'request (4476 tokens) exceeds the available context size (4096 tokens), try increasing it', type: 'exceed_context_size_error', n_prompt_tokens: 4476, n_ctx: 4096 } }),
      'exceed_context_size_error',
      '--ctx-size',
    ],
    [
      'llama-cpp-python',
      answer(400, { error: { message: "This model's maximum context length is 512 tokens. However, you requested 2543 tokens (543 in the messages, 2000 in the completion). Please reduce the length of the messages or completion.", type: 'invalid_request_error', param: 'messages', code: 'context_length_exceeded' } }),
      'context_length_exceeded',
      '--n_ctx',
    ],
  ];
  const cases = DIALECTS.flatMap((api) => shapes.map(([server, shape, code, flag]) => [server, api, shape, code, flag] as const));

  it.each(cases)('in the shape of %s, asked in %s, is answered 413 upstream_context_exceeded, naming its type and flag', async (_server, api, shape, code, flag) => {
    upstream.answer(shape);
    const server = await proxies.start({ COMPLETION_API: api });
    const reply = await postLetter(server);
    expect([reply.status, reply.headers['content-type']]).toEqual([413, 'application/json; charset=utf-8']);
    expect(json(reply)).toEqual({ error: { code: 'upstream_context_exceeded', message: expect.any(String) } });
    await expect.poll(() => letterLine(server)).toMatchObject({ level: 40, status: 413, upstreamStatus: 400 });
    const msg = String(letterLine(server)?.msg);
    expect(msg).toMatch(new RegExp(`^the completion service cannot take an instruction this long \\(400 ${code}\\): .*\\(?${flag}\\)?.*MAX_PROMPT_TOKENS`));
    expect(msg).not.toContain('400 400');
  });

  it('from OpenAI itself points to a model with a larger context, as no flag sets it', () => {
    const context = { endpoint: 'https://api.openai.com/v1/chat/completions', model: 'gpt-6-luna', openai: true, chatTokenLimitName: 'max_completion_tokens' };
    const notice = upstreamNotice(400, { code: 'context_length_exceeded', type: 'invalid_request_error' }, context);
    expect(notice?.msg).toMatch(/\(400 context_length_exceeded\): .*a COMPLETION_MODEL with a larger context than "gpt-6-luna"/);
    expect(notice?.msg).not.toMatch(/--n_ctx|--ctx-size/);
  });

  it.each([
    ['another 400 with a numeric code', answer(400, { error: { code: 400, message: 'bad grammar', type: 'invalid_request_error' } }), 400, '(400 invalid_request_error)'],
    ['a 500 naming the context', answer(500, { error: { message: 'boom', type: 'exceed_context_size_error' } }), 500, '(500 exceed_context_size_error)'],
  ])('but not %s, which passes as it came', async (_case, shape, status, said) => {
    upstream.answer(shape);
    const server = await proxies.start({ COMPLETION_API: 'completions' });
    const reply = await postLetter(server);
    expect([reply.status, reply.body.toString('utf8')]).toEqual([status, shape.body]);
    await expect.poll(() => String(letterLine(server)?.msg)).toContain(said);
  });
});

describe('a letter cut by the service', () => {
  const LETTER = 'Madame, Monsieur,\nJe souhaite rejoindre';
  const legacy = (finishReason: string) => answer(200, { id: 'cmpl-1', object: 'text_completion', choices: [{ text: LETTER, index: 0, finish_reason: finishReason }] });
  const chat = (finishReason: string) => chatAnswer(LETTER, { finish_reason: finishReason });

  it.each([
    ['chat', chat('length'), /reads the token limit as max_tokens \(COMPLETION_TOKEN_LIMIT_NAME/],
    ['completions', legacy('length'), /reads the app's max_tokens \(2000\)/],
  ])('in %s reaches the app with finish_reason "length" and is logged at warn with the limits to check', async (api, cut, tokenHint) => {
    upstream.answer(cut);
    const server = await proxies.start({ COMPLETION_API: api });
    const reply = await postLetter(server);
    expect(reply.status).toBe(200);
    expect(json(reply)).toMatchObject({ choices: [{ text: LETTER, finish_reason: 'length' }] });
    // The legacy reply comes as the service wrote it.
    if (api === 'completions') expect(reply.body.toString('utf8')).toBe(cut.body);
    await expect.poll(() => letterLine(server)).toMatchObject({ level: 40, status: 200, upstreamStatus: 200, finishReason: 'length' });
    const msg = String(letterLine(server)?.msg);
    expect(msg).toMatch(/^the completion service cut the letter at its limit \(finish_reason length\)/);
    expect(msg).toMatch(tokenHint);
    for (const flag of ['llama-server: --ctx-size', 'llama-cpp-python: --n_ctx', 'Ollama: num_ctx']) expect(msg).toContain(flag);
  });

  it.each([
    ['chat', chat('stop')],
    ['completions', legacy('stop')],
  ])('in %s but whole is an ordinary letter', async (api, whole) => {
    upstream.answer(whole);
    const server = await proxies.start({ COMPLETION_API: api });
    expect(json(await postLetter(server))).toMatchObject({ choices: [{ finish_reason: 'stop' }] });
    await expect.poll(() => letterLine(server)).toMatchObject({ level: 30, msg: 'letter request' });
    expect(letterLine(server)?.finishReason).toBeUndefined();
  });

  it.each([
    ['chat', chatAnswer('', { finish_reason: 'length' })],
    ['completions', answer(200, { choices: [{ text: '', index: 0, finish_reason: 'length' }] })],
  ])('in %s before any text is answered 502 upstream_length', async (api, empty) => {
    upstream.answer(empty);
    const reply = await postLetter(await proxies.start({ COMPLETION_API: api }));
    expect([reply.status, (json(reply).error as { code?: string }).code]).toEqual([502, 'upstream_length']);
  });
});

describe('a client that gives up waiting', () => {
  it.each(DIALECTS)('in %s has the service call aborted at once, and the letter stays counted', async (api) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    upstream.answer({ ...(api === 'chat' ? chatAnswer('Madame') : OK_ANSWER), heldUntil: held });
    const server = await proxies.start({ COMPLETION_API: api, RATE_LIMIT_PER_MINUTE: '1' });
    const client = httpRequest(`${server.url}/v1/completions`, { method: 'POST', headers: { ...JSON_UTF8, 'Content-Length': Buffer.byteLength(LETTER_REQUEST) } });
    client.on('error', () => undefined);
    client.end(LETTER_REQUEST);
    await expect.poll(() => upstream.requests.length).toBe(1);
    expect(upstream.abandoned).toHaveLength(0);
    client.destroy();
    // Seen by the service while its answer is still held back.
    await expect.poll(() => upstream.abandoned.length).toBe(1);
    await expect.poll(() => letterLine(server)).toMatchObject({ status: 'client gone', msg: 'letter request: the client went away' });
    release();
    upstream.answer(OK_ANSWER);
    const next = await postLetter(server);
    expect([next.status, (json(next).error as { code?: string }).code]).toEqual([429, 'rate_limited']);
  });
});
