// The length and tone chosen on the form for the next letter, kept for the whole run like the
// form's texts. Both unset by default: the letter is then asked as it always was.
import { eventSource } from './eventSource';
import type { LetterLength, LetterTone } from './letter/letterDocument';

export interface ChosenStyle {
  readonly length: LetterLength | null;
  readonly tone: LetterTone | null;
}

let chosen: ChosenStyle = { length: null, tone: null };
const changes = eventSource();

export const chosenStyle = (): ChosenStyle => chosen;
export const subscribeStyle = changes.subscribe;

export function chooseStyle(change: Partial<ChosenStyle>): void {
  chosen = { ...chosen, ...change };
  changes.emit();
}

export const LENGTH_CHOICES: readonly { readonly value: LetterLength; readonly label: string }[] = [
  { value: 'short', label: 'Courte ≈ 200 mots' },
  { value: 'standard', label: 'Standard ≈ 300 mots' },
  { value: 'long', label: 'Développée ≈ 450 mots' },
];

export const TONE_CHOICES: readonly { readonly value: LetterTone; readonly label: string }[] = [
  { value: 'sober', label: 'Sobre' },
  { value: 'warm', label: 'Chaleureux' },
  { value: 'dynamic', label: 'Dynamique' },
];
