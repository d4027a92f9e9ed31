/*
 * Checks that the size limits the server publishes are the ones it enforces, and that an
 * instruction with personal details passes through it unchanged and unlogged. The app's own
 * buildInstruction and fitAdvert make the prompts, so both sides are tested against each other:
 * limits are read or computed, an advert is cut to them, and the result is posted. The fake
 * service records what arrives, which shows both that accepted prompts are intact and that refused
 * ones went no further.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildInstruction, type InstructionInput } from '../../src/completion/instruction';
import { fitAdvert } from '../../src/completion/promptLimits';
import { buildCompletionBody, FRENCH_LETTER_CLOSING } from '../../wire/completionRequest';
import { integerYears } from '../../src/years';
import { chatAnswer, OK_ANSWER, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { proxyPool } from '../testing/proxyServer';

// The sender's details and a pasted advert travel inside the instruction; the server forwards
// them as they are, tells the app its size limits, and keeps them out of its log.
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * The accents and the quotation marks inside the address take more bytes, or need escapes, once in
 * JSON, so a careless copy would show.
 */
const SENDER = { firstName: 'Zoé', lastName: 'Marchetti', address: '4 rue "des Lilas"', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
/**
 * Holds what could upset the instruction or its encoding: " & ", which also stands between the
 * instruction's own fields, line breaks, a tab, quotation marks and an emoji of four bytes.
 */
const ADVERT = 'Boulangerie & Fils recrute\nun(e) boulanger(ère) H/F — CDI\n\t35 h, "pétrin" au levain 🥖';
/**
 * Months count from zero, so the date is 20 December; the log is searched for "décembre" later.
 */
const input: InstructionInput = {
  jobTitle: 'Boulanger',
  companyName: 'Paul',
  skills: 'pétrir',
  years: integerYears(3),
  includeExperience: true,
  sender: SENDER,
  recipient: { attention: 'Madame Durand, service RH', addressLines: ['12 avenue Foch', '75016 Paris'] },
  today: new Date(2026, 11, 20),
  advert: ADVERT,
};

let upstream: FakeUpstream;
/**
 * A function, because `upstream` is assigned only in beforeAll: its URL is read when a server
 * starts, not when this line runs.
 */
const proxies = proxyPool(() => ({ OPENAI_API_KEY: 'sk-limits-test', COMPLETION_UPSTREAM: upstream.url, LOG_LEVEL: 'debug' }));
const post = (url: string, body: string) => sendRaw(`${url}/v1/completions`, { body, headers: JSON_UTF8 });

beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterEach(async () => {
  await proxies.closeAll();
  upstream.requests.length = 0;
});
afterAll(() => upstream.close());

describe('GET /v1/limits', () => {
  // The expected body limit is twice the prompt limit plus 1024: 2 × 16384 + 1024 = 33792. For
  // 40000 that would be 81024, so the cap of 65536 holds instead. 2000 tokens at two bytes each
  // allow 4000 prompt bytes and a body of 9024. With 100000 tokens the 2000 of MAX_PROMPT_BYTES is
  // the smaller and wins, though the token limit is still reported.
  it.each([
    ['the defaults', {}, { maxPromptBytes: 16384, maxBodyBytes: 33792 }],
    ['MAX_PROMPT_BYTES', { MAX_PROMPT_BYTES: '2000' }, { maxPromptBytes: 2000, maxBodyBytes: 5024 }],
    ['a body limit held by the server-wide one', { MAX_PROMPT_BYTES: '40000' }, { maxPromptBytes: 40000, maxBodyBytes: 65536 }],
    ['MAX_PROMPT_TOKENS, two bytes a token', { MAX_PROMPT_TOKENS: '2000' }, { maxPromptBytes: 4000, maxBodyBytes: 9024, maxPromptTokens: 2000 }],
    ['MAX_PROMPT_TOKENS beyond MAX_PROMPT_BYTES', { MAX_PROMPT_TOKENS: '100000', MAX_PROMPT_BYTES: '2000' }, { maxPromptBytes: 2000, maxBodyBytes: 5024, maxPromptTokens: 100000 }],
  ])('answers %s', async (_case, env, expected) => {
    const server = await proxies.start(env);
    const reply = await sendRaw(`${server.url}/v1/limits`, { method: 'GET' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual(expected);
  });

  it('says exactly what it said before MAX_PROMPT_TOKENS when that is not set', async () => {
    const server = await proxies.start();
    const reply = await sendRaw(`${server.url}/v1/limits`, { method: 'GET' });
    // Compared as text, not parsed, so the order of the fields and the absence of maxPromptTokens
    // are fixed too.
    expect(reply.body.toString('utf8')).toBe('{"maxPromptBytes":16384,"maxBodyBytes":33792}');
  });

  it('lets a listed origin read it, and no other', async () => {
    const server = await proxies.start({ ALLOWED_ORIGINS: 'https://app.example' });
    const listed = await sendRaw(`${server.url}/v1/limits`, { method: 'GET', headers: { Origin: 'https://app.example' } });
    const other = await sendRaw(`${server.url}/v1/limits`, { method: 'GET', headers: { Origin: 'https://evil.example' } });
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example');
    // Without this header the browser keeps the answer from the page. A plain GET like this one
    // needs no preflight, so the header on the answer itself decides.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a letter with the sender and the advert', () => {
  // The app posts to the same path in both rows; the dialect decides the path on the service's
  // side and where the prompt sits in the forwarded body, which `promptOf` picks out.
  it.each([
    ['completions', '/v1/completions', OK_ANSWER, (body: unknown) => (body as { prompt: string }).prompt],
    ['chat', '/v1/chat/completions', chatAnswer('Madame, Monsieur'), (body: unknown) => (body as { messages: { content: string }[] }).messages[0]?.content],
  ])('is forwarded with the prompt unchanged in the %s dialect, and never logged', async (api, path, answer, promptOf) => {
    upstream.answer(answer);
    const server = await proxies.start({ COMPLETION_API: api });
    const prompt = buildInstruction(input);
    const reply = await post(server.url, buildCompletionBody(prompt));
    expect(reply.status).toBe(200);
    expect(upstream.requests.map((r) => r.path)).toEqual([path]);
    expect(promptOf(JSON.parse(upstream.requests[0]!.body.toString('utf8')))).toBe(prompt);
    // The line is written when the connection closes, which may be after the client has read the
    // reply. Without this wait the search below could pass on a log that has no letter line yet.
    await expect.poll(() => server.logs.filter((line) => String(line.msg).startsWith('letter request')).length).toBe(1);
    const logged = JSON.stringify(server.logs);
    // Short fragments, because a whole value such as the address would have its quotation marks
    // escaped in the stringified log and would not be found.
    for (const secret of ['Marchetti', 'Durand', 'zoe@exemple.fr', '06 12 34 56 78', 'Lilas', 'Boulangerie', 'levain', 'décembre']) expect(logged).not.toContain(secret);
  });

  it('is refused past the bytes MAX_PROMPT_TOKENS allows, before the service is asked', async () => {
    upstream.answer(OK_ANSWER);
    const server = await proxies.start({ MAX_PROMPT_TOKENS: '1000', COMPLETION_API: 'completions' });
    // These are the limits the server derives from 1000 tokens: 2000 prompt bytes and 2 × 2000 +
    // 1024 = 5024 for the body.
    const fitting = buildInstruction({ ...input, advert: fitAdvert({ ...input, advert: 'x'.repeat(3000) }, { maxPromptBytes: 2000, maxBodyBytes: 5024 }) });
    const longer = buildInstruction({ ...input, advert: 'x'.repeat(3000) });
    expect((await post(server.url, buildCompletionBody(fitting))).status).toBe(200);
    const refused = await post(server.url, buildCompletionBody(longer));
    expect([refused.status, JSON.parse(refused.body.toString('utf8')).error.code]).toEqual([413, 'prompt_too_large']);
    expect(upstream.requests).toHaveLength(1);
  });

  it('is refused when the advert stands after the closing piece', async () => {
    const server = await proxies.start();
    // The prompt then no longer ends with the closing piece, so it is refused as malformed (400),
    // not as too long.
    const prompt = buildInstruction({ ...input, advert: '' }) + ' & job advert - ' + ADVERT;
    expect((await post(server.url, buildCompletionBody(prompt))).status).toBe(400);
    expect(upstream.requests).toEqual([]);
  });

  // Each unit meets the limits differently. A quotation mark and a line break are 2 prompt bytes
  // and 4 in JSON, so 2000 prompt bytes still fit a body of 5024. The control unit is 3 prompt
  // bytes but 6 + 6 + 1 = 13 in JSON, so there the body limit is reached first.
  it.each([
    ['plain text', 'Nous recherchons un boulanger motivé. '],
    ['line breaks and quotation marks, two bytes each in JSON', '"\n'],
    ['control characters, six bytes each in JSON', '\u0001\u0002x'],
  ])('cut to the limits the server gives, is never refused for its size: %s', async (_case, unit) => {
    upstream.answer(OK_ANSWER);
    const server = await proxies.start({ MAX_PROMPT_BYTES: '2000', COMPLETION_API: 'completions' });
    const limits = JSON.parse((await sendRaw(`${server.url}/v1/limits`, { method: 'GET' })).body.toString('utf8')) as { maxPromptBytes: number; maxBodyBytes: number };
    const pasted = unit.repeat(3000);
    const advert = fitAdvert({ ...input, advert: pasted }, limits);
    const prompt = buildInstruction({ ...input, advert });
    // The cut must fall on the advert, never on the closing piece, without which the server would
    // refuse the prompt.
    expect(prompt.endsWith(FRENCH_LETTER_CLOSING)).toBe(true);
    expect((await post(server.url, buildCompletionBody(prompt))).status).toBe(200);
    // One character more and it would not fit.
    const longer = buildInstruction({ ...input, advert: pasted.slice(0, advert.length + 1) });
    // Shows that the cut is tight: fitAdvert gives away no character that the server would have
    // taken. Either limit may be the one that refuses here.
    expect((await post(server.url, buildCompletionBody(longer))).status).toBe(413);
  });
});
