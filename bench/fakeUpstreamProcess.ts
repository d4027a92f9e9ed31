// A completion service that answers at once with a letter-sized reply; prints its address.
import { startFakeUpstream } from '../server/testing/fakeUpstream';

const letter = 'Madame, Monsieur, je souhaite vous présenter ma candidature. '.repeat(110);
const upstream = await startFakeUpstream({ record: false });
upstream.answer({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ id: 'cmpl-bench', object: 'text_completion', choices: [{ text: letter, index: 0 }] }),
});
console.log(`listening ${upstream.url}`);
process.once('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
