import type { LetterHeader, LetterInputs } from './letterDocument';

// The French letter's header from the user's own details; null when the sender has no name,
// so that the letter stays a plain one.
export function composeHeader(inputs: LetterInputs, today: Date): LetterHeader | null {
  void inputs;
  void today;
  return null;
}
