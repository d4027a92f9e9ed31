// The tests' fake completion service in a process of its own, answering at once with a
// letter-sized reply in both dialects; prints its address.
import { letterAnswer, startFakeUpstream } from '../server/testing/fakeUpstream';

const letter = 'Madame, Monsieur, je souhaite vous présenter ma candidature. '.repeat(110);
const upstream = await startFakeUpstream({ record: false });
upstream.answer(letterAnswer(letter));
console.log(`listening ${upstream.url}`);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
