import type { LetterFailure } from './failureReason';

// How one letter request ended, for the screen that asked.
export type LetterOutcome =
  // The letter is in the provider's letterText; `cut` when the service stopped at its limit.
  | { readonly kind: 'letter'; readonly cut: boolean }
  // `reason` is what to tell the user; `error` is there when the exchange itself failed.
  | { readonly kind: 'failed'; readonly failure: LetterFailure; readonly reason: string; readonly error?: unknown }
  // The user gave up waiting.
  | { readonly kind: 'cancelled' };
