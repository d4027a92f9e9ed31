// The letter's length and tone as the user asked for them, as pieces of the instruction in its
// own style. Unset, they add nothing.
import type { LetterLength, LetterTone } from '../letter/letterDocument';

export const FRENCH_BODY_LENGTH = ' & body length - about 250 to 350 words';

export const LENGTH_WORDS: Readonly<Record<LetterLength, number>> = { short: 200, standard: 300, long: 450 };

export const TONE_WORDS: Readonly<Record<LetterTone, string>> = {
  sober: 'sober and formal',
  warm: 'warm and personal',
  dynamic: 'dynamic and enthusiastic',
};

export interface LetterStyle {
  readonly length?: LetterLength | null;
  readonly tone?: LetterTone | null;
}

// With a header written by the app the model writes only the body: the length is the body's.
export function stylePieces({ length, tone }: LetterStyle, bodyOnly = false): string {
  // A body of 250 to 350 words fits the French page at its full size; a chosen length replaces it.
  const lengthPiece = length
    ? ` & ${bodyOnly ? 'body length' : 'length'} - about ${LENGTH_WORDS[length]} words`
    : bodyOnly
      ? FRENCH_BODY_LENGTH
      : '';
  const tonePiece = tone ? ` & tone - ${TONE_WORDS[tone]}` : '';
  return lengthPiece + tonePiece;
}
