import { describe, expect, it } from 'vitest';
import { buildInstruction, type InstructionInput } from '../completion/instruction';
import { integerYears } from '../years';
import { limitAdvertEdit } from './advertEdit';

const form: InstructionInput = { jobTitle: 'Boulanger', companyName: 'Paul', skills: 'pétrir', years: integerYears(2), includeExperience: true };
const bytes = (text: string): number => new TextEncoder().encode(text).length;
// Room for ten ASCII letters of advert.
const limits = { maxPromptBytes: bytes(buildInstruction({ ...form, advert: 'x'.repeat(10) })), maxBodyBytes: 100_000 };

describe('limitAdvertEdit', () => {
  it.each<[string, string, string, number, { text: string; cursor: number }]>([
    ['typing that fits', 'abc', 'abcd', 4, { text: 'abcd', cursor: 4 }],
    ['a paste cut to the room', '', 'Boulangerie Paul', 16, { text: 'Boulangeri', cursor: 10 }],
    ['a paste in the middle keeps the text after it', 'abcdefgh', 'abcXYZWdefgh', 7, { text: 'abcXYdefgh', cursor: 5 }],
    ['a key pressed on a full field does nothing', '0123456789', '01234X56789', 6, { text: '0123456789', cursor: 5 }],
    ['an accent that would pass the limit by one byte', '012345678', '012345678é', 10, { text: '012345678', cursor: 9 }],
    ['deleting always works, even past the limit', 'x'.repeat(12), 'x'.repeat(11), 11, { text: 'x'.repeat(11), cursor: 11 }],
    ['a selection replaced by what fits of the longer text', 'abcdefghij', 'abXYZdefghij', 5, { text: 'abXdefghij', cursor: 3 }],
  ])('%s', (_case, previous, next, cursor, expected) => {
    expect(limitAdvertEdit({ ...form, advert: previous }, limits, previous, next, cursor)).toEqual(expected);
  });
});
