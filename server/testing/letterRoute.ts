import { afterAll, afterEach } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { OK_ANSWER, startFakeUpstream, type FakeUpstream } from './fakeUpstream';
import { sendRaw, type RawReply } from './httpClient';
import { proxyPool, type ProxyPool, type RunningProxy } from './proxyServer';

// What the tests of the letter route share: the app's letter request, sent as the app sends it,
// to our server in front of the fake service.
export const LETTER_REQUEST = buildCompletionBody(`${INSTRUCTION_OPENING}Chef & company name - A & skills required - B${INSTRUCTION_CLOSING}`);
export const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

export const postLetter = (target: RunningProxy): Promise<RawReply> => sendRaw(`${target.url}/v1/completions`, { body: LETTER_REQUEST, headers: JSON_UTF8 });

// 'ok' for a letter, else the error code of our error body.
export const replyCode = (reply: RawReply): string =>
  reply.status === 200 ? 'ok' : String((JSON.parse(reply.body.toString('utf8')) as { error?: { code?: string } }).error?.code);

export interface LetterRoute {
  readonly upstream: FakeUpstream;
  readonly proxies: ProxyPool;
}

// A fake service for the whole test file and the proxies started in front of it with `settings`
// (given the service's address). After each test the proxies close and the service forgets what
// it was sent and answers a letter again.
export async function letterRoute(settings: (upstreamUrl: string) => Record<string, string>): Promise<LetterRoute> {
  const upstream = await startFakeUpstream();
  const proxies = proxyPool(() => settings(upstream.url));
  afterEach(async () => {
    await proxies.closeAll();
    upstream.requests.length = 0;
    upstream.abandoned.length = 0;
    upstream.answer(OK_ANSWER);
  });
  afterAll(() => upstream.close());
  return { upstream, proxies };
}
