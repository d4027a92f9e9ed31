import { DEFAULT_PROMPT_LIMITS, type PromptLimits } from './completion/promptLimits';
import { fetchServerLimits } from './platform/serverLimits';

// What the server last said about request sizes; its defaults until it has answered.
let known: PromptLimits = DEFAULT_PROMPT_LIMITS;
let asking: Promise<void> | undefined;
const listeners = new Set<() => void>();

export const knownPromptLimits = (): PromptLimits => known;

export function subscribePromptLimits(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Asks once per run; after a failed ask (offline) the next call asks again.
export function learnPromptLimits(fetchLimits: () => Promise<PromptLimits | undefined> = () => fetchServerLimits()): Promise<void> {
  asking ??= fetchLimits().then((limits) => {
    if (limits === undefined) {
      asking = undefined;
      return;
    }
    known = limits;
    for (const listener of Array.from(listeners)) listener();
  });
  return asking;
}
