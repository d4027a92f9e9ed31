/*
 * Checks what each choice asks for, given the length and tone of the version shown. The rows cover
 * a missing length and both ends of the scale, where "short" stays short and "long" stays long.
 */
import { describe, expect, it } from 'vitest';
import type { LetterLength, LetterTone } from '../letter/letterDocument';
import { REGENERATE_CHOICES } from './regenerateChoices';

const choice = (label: string) => REGENERATE_CHOICES.find((c) => c.label === label)!;

describe('what "Régénérer" asks for, from the version shown', () => {
  // The expected object is the whole change: "Plus formelle" on a short, warm letter asks for the
  // sober tone and carries no length.
  it.each<[string, LetterLength | null, LetterTone | null, object]>([
    ['Une autre version', 'short', 'warm', {}],
    ['Plus courte', null, null, { length: 'short' }],
    ['Plus courte', 'long', null, { length: 'standard' }],
    ['Plus courte', 'standard', 'warm', { length: 'short' }],
    ['Plus courte', 'short', null, { length: 'short' }],
    ['Plus longue', null, null, { length: 'long' }],
    ['Plus longue', 'short', null, { length: 'standard' }],
    ['Plus longue', 'long', null, { length: 'long' }],
    ['Plus formelle', 'short', 'warm', { tone: 'sober' }],
    ['Plus chaleureuse', null, 'sober', { tone: 'warm' }],
    ['Plus dynamique', null, null, { tone: 'dynamic' }],
  ])('%s from length %s and tone %s asks %o', (label, length, tone, change) => {
    expect(choice(label).change(length, tone)).toEqual(change);
  });
});
