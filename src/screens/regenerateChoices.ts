// What "Régénérer" offers: the same letter asked again, or one step shorter, longer, or in
// another tone than the version shown.
import type { LetterLength, LetterTone } from '../letter/letterDocument';
import type { RegenerateChange } from '../provider/coverLetterProvider';

export interface RegenerateChoice {
  readonly label: string;
  readonly change: (length: LetterLength | null, tone: LetterTone | null) => RegenerateChange;
}

const SHORTER: Record<LetterLength, LetterLength> = { long: 'standard', standard: 'short', short: 'short' };
const LONGER: Record<LetterLength, LetterLength> = { short: 'standard', standard: 'long', long: 'long' };

export const REGENERATE_CHOICES: readonly RegenerateChoice[] = [
  { label: 'Une autre version', change: () => ({}) },
  // A letter asked without a length runs long: shorter is the short one, longer the long one.
  { label: 'Plus courte', change: (length) => ({ length: length ? SHORTER[length] : 'short' }) },
  { label: 'Plus longue', change: (length) => ({ length: length ? LONGER[length] : 'long' }) },
  { label: 'Plus formelle', change: () => ({ tone: 'sober' }) },
  { label: 'Plus chaleureuse', change: () => ({ tone: 'warm' }) },
  { label: 'Plus dynamique', change: () => ({ tone: 'dynamic' }) },
];
