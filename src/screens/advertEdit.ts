import { fitAdvert } from '../completion/promptLimits';
import type { PromptLimits } from '../../wire/promptLimits';
import type { InstructionInput } from '../completion/instruction';

export interface AdvertEdit {
  readonly text: string;
  readonly cursor: number;
}

// What an edit of the advert field leaves once the request has to stay within the limits.
// Text that shrinks or fits goes in as typed; text that grows past the limits keeps only what
// fits of its insertion, ending at the cursor, and never eats what stood there before it.
export function limitAdvertEdit(input: InstructionInput, limits: PromptLimits, previous: string, next: string, cursor: number): AdvertEdit {
  if (next.length <= previous.length) return { text: next, cursor };
  const after = next.slice(cursor);
  const kept = fitAdvert({ ...input, advert: next.slice(0, cursor) }, limits, after);
  if (kept.length === cursor) return { text: next, cursor };
  // Where the insertion began: what stood before it is the user's and stays.
  let start = 0;
  while (start < cursor && previous[start] === next[start]) start++;
  if (kept.length < start) return { text: previous, cursor: start };
  return { text: kept + after, cursor: kept.length };
}
