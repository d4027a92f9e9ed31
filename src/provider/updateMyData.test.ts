/*
 * Drives MyProvider end to end, posting through a proxy from startProxy to a fake upstream, and
 * checks both what the upstream received and what the app stores, shows and logs. One upstream and
 * one proxy are shared, and the upstream's canned answer and request list are reset after each
 * test, while setUp gives a test its own provider and recording arrays. The first group awaits
 * updateMyData, which rejects when the exchange breaks down or a reply can't be read; the second
 * awaits writeLetter, which resolves to an outcome of kind letter, failed or cancelled instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswer, OK_ANSWER, startFakeUpstream, type FakeAnswer, type FakeUpstream } from '../../server/testing/fakeUpstream';
import { startProxy, type RunningProxy } from '../../server/testing/proxyServer';
import { buildCompletionBody, FRENCH_LETTER_CLOSING } from '../../wire/completionRequest';
import { createCompletionClient, CompletionTimeoutError } from '../platform/completionClient';
import { ADVERT_TOO_LONG, DAILY_LIMIT, isTooLong, NO_CONNECTION, NOT_CONFIGURED, SERVICE_FAILED, TIMED_OUT } from '../completion/failureReason';
import type { ToastRequest } from '../platform/toast';
import { decimalYears, integerYears } from '../years';
import { MyProvider, type LetterRequest } from './coverLetterProvider';
import { FRENCH_BODY_LENGTH } from '../completion/stylePieces';

// The app's provider posting through our real server to a fake completion service.
const KEY = 'sk-app-test-91c2';
/**
 * Compared whole with toEqual, so a change to any field of the toast fails the tests. The toast is
 * the same whatever went wrong; the cause goes to the notices instead.
 */
const FAILED_TOAST: ToastRequest = {
  text: 'Something Went Wrong, Request Failed',
  gravity: 'bottom',
  durationMs: 3500,
  backgroundColor: '#F44336',
  textColor: '#FFFFFF',
  fontSize: 16,
  lang: 'en',
};
const json = (contentType: string | undefined, body: string | Uint8Array, status = 200): FakeAnswer => ({
  status,
  ...(contentType === undefined ? {} : { headers: { 'Content-Type': contentType } }),
  body,
});
/**
 * One byte per character: é becomes E9 alone, where UTF-8 would need C3 A9, so a reader that
 * ignores the charset gets malformed input.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

let upstream: FakeUpstream;
let server: RunningProxy;

beforeAll(async () => {
  upstream = await startFakeUpstream();
  // The legacy dialect: these cases are about how the app reads the reply it is handed.
  server = await startProxy({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: upstream.url, COMPLETION_API: 'completions' });
});
// Emptying the array in place keeps the upstream's own reference valid, and lets a test take the
// first entry as its own request. The abandoned list is not cleared here, so the cancelling test
// counts from its length beforehand.
afterEach(() => {
  upstream.requests.length = 0;
  upstream.answer(OK_ANSWER);
});
afterAll(async () => {
  await server.close();
  await upstream.close();
});

/**
 * Builds a provider whose toasts, log lines and notices land in arrays the test can read. The
 * letter and rowsLoaded get starting values that a failed run must leave alone and a successful
 * one replaces, and the listener is added after them so that setting them can't be counted.
 * notifications is returned as a function because the number itself would stay at 0.
 */
function setUp(options: { baseUrl?: string; timeoutMs?: number } = {}) {
  const toasts: ToastRequest[] = [];
  const lines: string[] = [];
  const notices: string[] = [];
  const provider = new MyProvider({
    completion: {
      send: createCompletionClient({ baseUrl: options.baseUrl ?? server.url, timeoutMs: options.timeoutMs ?? 5_000 }),
      showToast: (toast) => toasts.push(toast),
      log: (line) => lines.push(line),
      showFailureNotice: (text) => notices.push(text),
    },
  });
  provider.letterText = 'previous letter';
  provider.rowsLoaded = true;
  let notifications = 0;
  provider.addListener(() => notifications++);
  const run = () => provider.updateMyData('Développeur "web"', 'Acme', 'TypeScript', integerYears(1));
  return { provider, toasts, lines, notices, run, notifications: () => notifications };
}

describe('updateMyData through our server', () => {
  // With includeExperience off, the 3 years passed in appear nowhere in the expected prompt. The
  // empty company name still keeps its label, leaving two spaces before the next ampersand, and
  // the line break and quotes in the title go through unchanged.
  it('sends the instruction built from the form, exactly, to the service', async () => {
    const { provider } = setUp();
    provider.includeExperience = false;
    await provider.updateMyData('Chargée\nde "com"', '', 'SEO', decimalYears(3));
    const prompt =
      'Paraphrase:Write a cover letter in french under 1200 words for job announcement Chargée\nde "com" & company name -  & skills required - SEO also include proper letter format like name, address, email, date of sender & recipent on top';
    const [seen] = upstream.requests;
    expect(seen?.body.toString('utf8')).toBe(buildCompletionBody(prompt));
    expect(seen?.body.toString('hex')).toContain('4368617267c3a965'); // "Chargée", é as C3 A9
    // The client in setUp is given only a URL and a time limit, so the bearer value has to come
    // from the proxy's settings.
    expect(seen?.header('authorization')).toBe(`Bearer ${KEY}`);
    expect(seen?.header('content-type')).toBe('application/json; charset=utf-8');
  });

  it('adds the sender and the advert, the advert cut to the limits it is given, and our server takes it', async () => {
    const { provider } = setUp();
    const sender = { firstName: '', lastName: 'Martin', address: '', postcode: '', town: 'Lyon', phone: '', email: '' };
    const today = new Date(2026, 11, 20);
    const start = 'Paraphrase:Write a cover letter in french under 1200 words for job announcement Boulanger & company name - Paul & skills required - pétrir & years of experience - 1';
    // With the sender's name the app writes the header: the model is asked for the body alone.
    const end = FRENCH_BODY_LENGTH + FRENCH_LETTER_CLOSING;
    const middle = ' & salutation - Madame, Monsieur, & signed by - Martin & job advert - ';
    // The limit counts UTF-8 bytes: start is 165 of them, with é taking two, and middle 70, so the
    // advert gets 365 less the bytes of end. The advert is plain ASCII, so slicing by characters
    // below cuts at the same place, and 100 repeats, or 400 characters, are more than room can ask
    // for.
    const room = 600 - new TextEncoder().encode(start + middle + end).length;
    await provider.updateMyData('Boulanger', 'Paul', 'pétrir', integerYears(1), {
      sender,
      today,
      advert: 'CDI\n'.repeat(400),
      limits: { maxPromptBytes: 600, maxBodyBytes: 10_000 },
    });
    const [seen] = upstream.requests;
    expect(seen?.body.toString('utf8')).toBe(buildCompletionBody(start + middle + 'CDI\n'.repeat(100).slice(0, room) + end));
  });

  // A missing charset or Content-Type is read as UTF-8. The first case shows that leading line
  // breaks and spaces are stored as they came, and the US-ASCII one writes è as a JSON escape so
  // that each byte stays below 128.
  it.each<[string, FakeAnswer, string]>([
    ['utf-8', json('application/json; charset=utf-8', '{"choices":[{"text":"\\n\\n  Très motivé, é"}]}'), '\n\n  Très motivé, é'],
    ['no charset', json('application/json', '{"choices":[{"text":"Très motivé"}]}'), 'Très motivé'],
    ['no Content-Type', json(undefined, '{"choices":[{"text":"Très motivé"}]}'), 'Très motivé'],
    ['Latin-1', json('application/json; charset=ISO-8859-1', latin1('{"choices":[{"text":"Très motivé"}]}')), 'Très motivé'],
    ['US-ASCII', json('application/json; charset=us-ascii', '{"choices":[{"text":"Tr\\u00e8s"}]}'), 'Très'],
  ])('stores the letter of a 200 reply in %s and notifies once', async (_case, answer, letter) => {
    upstream.answer(answer);
    const { provider, toasts, lines, run, notifications } = setUp();
    await run();
    expect(provider.letterText).toBe(letter);
    expect(provider.rowsLoaded).toBe(false);
    expect(notifications()).toBe(1);
    expect(toasts).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The 201 is treated as a failure although it holds a well-formed letter. These bodies can be
  // decoded, so the call resolves after logging the status and then the body, and an empty body
  // still gets its Response line.
  it.each<[string, FakeAnswer, string[]]>([
    ['201', json('application/json', '{"choices":[{"text":"Lettre"}]}', 201), ['Error: 201', 'Response: {"choices":[{"text":"Lettre"}]}']],
    ['500 in Latin-1', json('text/plain; charset=latin1', latin1('erreur interne é'), 500), ['Error: 500', 'Response: erreur interne é']],
    ['401 without body', json('application/json', '', 401), ['Error: 401', 'Response: ']],
  ])('shows the toast and logs a %s reply, and completes normally', async (_case, answer, expected) => {
    upstream.answer(answer);
    const { provider, toasts, lines, run, notifications } = setUp();
    await run();
    expect(toasts).toEqual([FAILED_TOAST]);
    expect(lines).toEqual(expected);
    expect([provider.letterText, provider.rowsLoaded, notifications()]).toEqual(['previous letter', true, 0]);
  });

  // The 500 keeps its Error line but gets no Response line, since its body can't be decoded; an
  // unusable 200 logs nothing. The broken bytes are not valid UTF-8: FF never occurs in it, and C3
  // opens a two-byte character that 7D can't complete.
  it.each<[string, FakeAnswer, string[]]>([
    ['500 with an undecodable body', json('application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d]), 500), ['Error: 500']],
    ['200 with an empty choices array', json('application/json', '{"choices":[]}'), []],
    ['200 whose text is not a string', json('application/json', '{"choices":[{"text":42}]}'), []],
    ['200 that is not JSON', json('text/html', '<html>Bad gateway</html>'), []],
    ['200 with a bad Content-Type', json('application/json; charset', '{"choices":[{"text":"a"}]}'), []],
    ['200 with a byte above 127 in US-ASCII', json('application/json; charset=ascii', latin1('{"choices":[{"text":"é"}]}')), []],
    ['200 with malformed UTF-8', json('application/json', Buffer.from([0x7b, 0xc3, 0x7d])), []],
  ])('rejects on %s, with the toast, leaving state alone', async (_case, answer, expected) => {
    upstream.answer(answer);
    const { provider, toasts, lines, run, notifications } = setUp();
    await expect(run()).rejects.toThrow();
    expect(toasts).toEqual([FAILED_TOAST]);
    expect(lines).toEqual(expected);
    expect([provider.letterText, provider.rowsLoaded, notifications()]).toEqual(['previous letter', true, 0]);
  });

  it('rejects with the toast and no log line when the server cannot be reached', async () => {
    const gone = await startFakeUpstream();
    await gone.close();
    const { provider, toasts, lines, run } = setUp({ baseUrl: gone.url });
    await expect(run()).rejects.toThrow();
    expect([toasts, lines, provider.letterText]).toEqual([[FAILED_TOAST], [], 'previous letter']);
  });

  it('gives up after its time limit, with the toast', async () => {
    upstream.answer({ ...OK_ANSWER, delayMs: 1_000 });
    const { provider, toasts, lines, run } = setUp({ timeoutMs: 100 });
    await expect(run()).rejects.toBeInstanceOf(CompletionTimeoutError);
    expect([toasts, lines, provider.letterText]).toEqual([[FAILED_TOAST], [], 'previous letter']);
  });

  // The refusal arrives as an ordinary 503 reply, so run resolves rather than rejects. The body
  // names the setting concerned, and the empty request list shows that the proxy answered without
  // asking the upstream.
  it("logs our server's own refusal like any other reply, without the key", async () => {
    const keyless = await startProxy({ COMPLETION_UPSTREAM: upstream.url });
    try {
      const { toasts, lines, run } = setUp({ baseUrl: keyless.url });
      await run();
      expect(toasts).toEqual([FAILED_TOAST]);
      expect(lines[0]).toBe('Error: 503');
      expect(lines[1]).toMatch(/^Response: \{"error":.*OPENAI_API_KEY/);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await keyless.close();
    }
  });

  describe('says why, beside the toast', () => {
    const failing = (answer: FakeAnswer): FakeAnswer => ({ headers: { 'Content-Type': 'application/json' }, ...answer });
    // Each case: our server's settings, what the service answers, how many letters go first.
    it.each<[string, Record<string, string> | 'gone', FakeAnswer, number, string]>([
      ['no server to answer', 'gone', OK_ANSWER, 0, NO_CONNECTION],
      ['the per-client limit', { RATE_LIMIT_PER_MINUTE: '1' }, OK_ANSWER, 1, 'Trop de demandes : réessayez dans 60 s'],
      ["the day's budget", { DAILY_LETTER_LIMIT: '1' }, OK_ANSWER, 1, DAILY_LIMIT],
      ['the service too slow', { COMPLETION_TIMEOUT_MS: '100' }, { ...OK_ANSWER, delayMs: 1_000 }, 0, TIMED_OUT],
      ['a failing service', {}, failing({ status: 500, body: '{"error":{"code":"server_error"}}' }), 0, SERVICE_FAILED],
      ['an empty letter', { COMPLETION_API: 'chat' }, failing({ status: 200, body: '{"choices":[{"message":{"content":""}}]}' }), 0, SERVICE_FAILED],
      ['no key on the server', { OPENAI_API_KEY: '' }, OK_ANSWER, 0, NOT_CONFIGURED],
      ['the key refused', {}, failing({ status: 401, body: '{"error":{"code":"invalid_api_key"}}' }), 0, NOT_CONFIGURED],
    ])('%s', async (_case, env, answer, lettersFirst, text) => {
      // env is spread last so that a case can override the shared settings, as the chat case does
      // with COMPLETION_API. A proxy per case keeps the counts behind the limits from carrying
      // over into other cases.
      const proxy = env === 'gone' ? undefined : await startProxy({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: upstream.url, COMPLETION_API: 'completions', ...env });
      const baseUrl = proxy?.url ?? (await closedServerUrl());
      try {
        // The app keeps its 5000 ms limit here, so in the slow case the proxy's 100 ms runs out
        // first and the app learns of it from a reply.
        const { toasts, notices, run } = setUp({ baseUrl });
        // These runs use up the allowance: with a limit of 1, the first letter succeeds and the
        // second is refused. They must succeed, since the check below allows one toast in all.
        for (let i = 0; i < lettersFirst; i++) await run();
        upstream.answer(answer);
        // Some cases resolve and others reject; what is shown must be right either way, so a
        // rejection is dropped.
        await run().catch(() => undefined);
        expect(toasts).toEqual([FAILED_TOAST]);
        expect(notices).toEqual([text]);
      } finally {
        await proxy?.close();
      }
    });
  });
});

describe('writeLetter: how a request ended, for the screen that asked', () => {
  const bodyFor = (provider: MyProvider): LetterRequest => provider.letterRequest('Boulanger', 'Paul', 'pétrir', integerYears(1));
  // A finish_reason of length means that the token limit stopped the text; null stands for a reply
  // that gives no reason, which is expected to count as not cut.
  const legacy = (finishReason: string | null): FakeAnswer =>
    json('application/json', JSON.stringify({ choices: [{ text: 'Madame, je suis', index: 0, finish_reason: finishReason }] }));

  // Each case: the dialect our server speaks, the service's answer, whether the letter was cut short.
  it.each<[string, string, FakeAnswer, boolean]>([
    ['stopped at its token limit, legacy', 'completions', legacy('length'), true],
    ['ended as it meant to, legacy', 'completions', legacy('stop'), false],
    ['without a reason, legacy', 'completions', legacy(null), false],
    ['stopped at its token limit, chat', 'chat', chatAnswer('Madame, je suis', { finish_reason: 'length' }), true],
    ['ended as it meant to, chat', 'chat', chatAnswer('Madame, je suis'), false],
  ])('a letter %s', async (_case, dialect, answer, cut) => {
    // The shared server already speaks the completions dialect, so a proxy is started only for
    // chat, and the finally block closes only that one.
    const proxy = dialect === 'completions' ? server : await startProxy({ OPENAI_API_KEY: KEY, COMPLETION_UPSTREAM: upstream.url, COMPLETION_API: dialect });
    try {
      upstream.answer(answer);
      const { provider, toasts } = setUp({ baseUrl: proxy.url });
      expect(await provider.writeLetter(bodyFor(provider))).toEqual({ kind: 'letter', cut });
      expect([provider.letterText, toasts]).toEqual(['Madame, je suis', []]);
    } finally {
      if (proxy !== server) await proxy.close();
    }
  });

  it('tells an instruction too long for the service from other failures, and keeps the letter as it was', async () => {
    upstream.answer(json('application/json', '{"error":{"code":"upstream_context_exceeded","message":"too long"}}', 413));
    const { provider, toasts, lines } = setUp();
    const outcome = await provider.writeLetter(bodyFor(provider));
    expect(outcome).toMatchObject({ kind: 'failed', reason: ADVERT_TOO_LONG });
    expect(outcome.kind === 'failed' && isTooLong(outcome.failure)).toBe(true);
    expect([provider.letterText, toasts, lines[0]]).toEqual(['previous letter', [FAILED_TOAST], 'Error: 413']);
  });

  it('hands back the error of an exchange that failed, instead of rejecting', async () => {
    const { provider } = setUp({ baseUrl: await closedServerUrl() });
    const outcome = await provider.writeLetter(bodyFor(provider));
    expect(outcome).toMatchObject({ kind: 'failed', reason: NO_CONNECTION, error: expect.any(Error) });
  });

  it('ends at once when the user cancels: nothing shown, nothing changed, and the service is no longer asked', async () => {
    // The promise's executor runs at once, so answer already holds the resolver when the letter is
    // requested.
    let answer: () => void = () => {};
    upstream.answer({ ...OK_ANSWER, heldUntil: new Promise((resolve) => (answer = resolve)) });
    const { provider, toasts, lines, notifications } = setUp();
    const abandonedBefore = upstream.abandoned.length;
    const cancel = new AbortController();
    const ended = provider.writeLetter(bodyFor(provider), cancel.signal);
    // Waits until the upstream has the request, so that the abort hits one in flight rather than
    // one never sent.
    await expect.poll(() => upstream.requests.length).toBe(1);
    cancel.abort();
    expect(await ended).toEqual({ kind: 'cancelled' });
    expect([toasts, lines, provider.letterText, notifications()]).toEqual([[], [], 'previous letter', 0]);
    // Our server gives up the service's request once the app has gone.
    await expect.poll(() => upstream.abandoned.length - abandonedBefore).toBe(1);
    answer();
  });

  it('changes nothing for a letter that came just as the user cancelled', async () => {
    const cancel = new AbortController();
    const client = createCompletionClient({ baseUrl: server.url, timeoutMs: 5_000 });
    const toasts: ToastRequest[] = [];
    // The finally callback aborts once the client's promise has settled but before the provider
    // sees the result, so a complete letter meets an already aborted signal. Returning cancelled
    // therefore depends on the provider looking at the signal after the reply, not only before it.
    const provider = new MyProvider({
      completion: { send: async (body, signal) => client(body, signal).finally(() => cancel.abort()), showToast: (toast) => toasts.push(toast) },
    });
    provider.letterText = 'previous letter';
    expect(await provider.writeLetter(bodyFor(provider), cancel.signal)).toEqual({ kind: 'cancelled' });
    expect([provider.letterText, provider.letterDocument, toasts]).toEqual(['previous letter', null, []]);
  });
});

/**
 * Opens a fake upstream only to obtain an address, then closes it, so that nothing listens at the
 * URL returned.
 */
async function closedServerUrl(): Promise<string> {
  const gone = await startFakeUpstream();
  await gone.close();
  return gone.url;
}
