// The tests' fake completion service in a process of its own, answering at once with a
// letter-sized reply in both dialects; prints its address. A request that holds
// LARGE_REPLY_MARK is answered after a second with about 4 MiB (a broken or hostile service).
import { letterAnswer, startFakeUpstream } from '../server/testing/fakeUpstream';
import { LARGE_REPLY_MARK } from './processes';

const letter = 'Madame, Monsieur, je souhaite vous présenter ma candidature. '.repeat(110);
const upstream = await startFakeUpstream({ record: false });
const answer = letterAnswer(letter);
const large = Buffer.from(`{"choices":[{"text":"${'x'.repeat(4 * 1024 * 1024)}"}]}`);
upstream.answer((request) =>
  request.body.includes(LARGE_REPLY_MARK) ? { status: 200, headers: { 'Content-Type': 'application/json' }, body: large, delayMs: 1_000 } : typeof answer === 'function' ? answer(request) : answer,
);
console.log(`listening ${upstream.url}`);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
