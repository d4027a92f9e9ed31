import { DEFAULT_PROMPT_LIMITS } from './completion/promptLimits';
import type { PromptLimits } from '../wire/promptLimits';
import { eventSource } from './eventSource';
import { fetchServerLimits } from './platform/serverLimits';

// What the server last said about request sizes; its defaults until it has answered.
let known: PromptLimits = DEFAULT_PROMPT_LIMITS;
let asking: Promise<void> | undefined;
const changes = eventSource();

export const knownPromptLimits = (): PromptLimits => known;

export const subscribePromptLimits = changes.subscribe;

// Asks once per run; after a failed ask (offline) the next call asks again.
export function learnPromptLimits(fetchLimits: () => Promise<PromptLimits | undefined> = () => fetchServerLimits()): Promise<void> {
  asking ??= fetchLimits().then((limits) => {
    if (limits === undefined) {
      asking = undefined;
      return;
    }
    known = limits;
    changes.emit();
  });
  return asking;
}
