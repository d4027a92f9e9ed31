/*
 * Checks that a pasted advert is shortened just enough for the request to stay within the prompt
 * and body byte limits. The helpers rebuild the real prompt and JSON body and measure them, so
 * fitAdvert and advertRoom are judged by the finished request and not by their own sums. Limits
 * are mostly set relative to the size of the form without an advert, which leaves a known number
 * of bytes for the label and the advert.
 */
import { describe, expect, it } from 'vitest';
import { integerYears } from '../years';
import { buildInstruction, type InstructionInput } from './instruction';
import { advertRoom, fitAdvert } from './promptLimits';
import { promptLimitsFor, type PromptLimits } from '../../wire/promptLimits';
import { buildCompletionBody, FRENCH_LETTER_CLOSING } from '../../wire/completionRequest';

const form: InstructionInput = { jobTitle: 'Boulanger', companyName: 'Paul', skills: 'pétrir', years: integerYears(2), includeExperience: true };
const bytes = (text: string): number => new TextEncoder().encode(text).length;
/**
 * Measures both sizes because they grow differently: a line break is one byte in the prompt but
 * two in the body.
 */
const sizes = (advert: string) => {
  const prompt = buildInstruction({ ...form, advert });
  return { prompt: bytes(prompt), body: bytes(buildCompletionBody(prompt)) };
};
const within = (advert: string, limits: PromptLimits): boolean => {
  const size = sizes(advert);
  return size.prompt <= limits.maxPromptBytes && size.body <= limits.maxBodyBytes;
};
/**
 * Leaves out the advert's label as well, so a limit of formBytes + 300 leaves 284 bytes for the
 * advert after the 16 of " & job advert - ".
 */
const formBytes = bytes(buildInstruction(form));

describe('fitAdvert', () => {
  // Odd remainders are deliberate edge cases: 301 leaves 285 bytes, room for 142 "é" and one byte
  // over. In the body cases 403 leaves 387 bytes, which hold 64 control characters at six bytes
  // each with three to spare.
  it.each<[string, string, PromptLimits]>([
    ['letters, the prompt limit binding', 'Boulangerie ', { maxPromptBytes: formBytes + 300, maxBodyBytes: 100_000 }],
    ['accents, two bytes each', 'é', { maxPromptBytes: formBytes + 301, maxBodyBytes: 100_000 }],
    ['emoji, never cut in half', 'a🥖', { maxPromptBytes: formBytes + 302, maxBodyBytes: 100_000 }],
    ['line breaks, the body limit binding', '\n"', { maxPromptBytes: 100_000, maxBodyBytes: bytes(buildCompletionBody(buildInstruction(form))) + 401 }],
    ['control characters, six bytes in the body', '\u0001', { maxPromptBytes: 100_000, maxBodyBytes: bytes(buildCompletionBody(buildInstruction(form))) + 403 }],
  ])('keeps the longest beginning that fits: %s', (_case, unit, limits) => {
    const pasted = unit.repeat(500);
    const kept = fitAdvert({ ...form, advert: pasted }, limits);
    expect(pasted.startsWith(kept)).toBe(true);
    expect(kept.length).toBeGreaterThan(0);
    expect(within(kept, limits)).toBe(true);
    // Takes a whole code point, so the next character after an "a" is the full emoji and not half
    // of its surrogate pair.
    const next = String.fromCodePoint(pasted.codePointAt(kept.length)!);
    // Fitting alone would also be true of a much shorter cut; this proves that not one more
    // character would go in.
    expect(within(kept + next, limits)).toBe(false);
    expect(advertRoom({ ...form, advert: kept }, limits)).toBeGreaterThanOrEqual(0);
    // What is left must be less than the next character needs. JSON.stringify adds two quotation
    // marks, so the bound is two bytes loose: for "é" it is 4, with 1 byte left.
    expect(advertRoom({ ...form, advert: kept }, limits)).toBeLessThan(bytes(JSON.stringify(next)));
  });

  it('leaves an advert that fits and the form without one as they are', () => {
    const limits = { maxPromptBytes: 16_384, maxBodyBytes: 33_792 };
    expect(fitAdvert({ ...form, advert: 'Poste en CDI' }, limits)).toBe('Poste en CDI');
    expect(fitAdvert(form, limits)).toBe('');
  });

  it('drops the advert when the other fields alone take the room, and says by how much', () => {
    const long = { ...form, jobTitle: 'x'.repeat(500), advert: 'CDI' };
    const limits = { maxPromptBytes: formBytes + 100, maxBodyBytes: 100_000 };
    // An empty result does not mean that the request fits: here it is too large even without the
    // advert, and only the negative room tells.
    expect(fitAdvert(long, limits)).toBe('');
    // Works out at 100 - 500 - 16 - 3 + 9 = -410: the long title replaces "Boulanger", so those 9
    // bytes, already counted in formBytes, are given back.
    expect(advertRoom(long, limits)).toBe(100 - 500 - bytes(' & job advert - ') - 3 + bytes('Boulanger'));
  });

  it('counts the room in bytes of the tighter limit', () => {
    const limits = { maxPromptBytes: 16_384, maxBodyBytes: 33_792 };
    const room = advertRoom({ ...form, advert: '' }, limits);
    expect(room).toBe(16_384 - formBytes - bytes(' & job advert - '));
    // Two accented letters cost four bytes, so the room is not a count of characters.
    expect(advertRoom({ ...form, advert: 'éé' }, limits)).toBe(room - 4);
    expect(within('a'.repeat(room), limits)).toBe(true);
    expect(within('a'.repeat(room + 1), limits)).toBe(false);
  });
});

describe('the French letter within the limits', () => {
  it('cuts the advert so that every other piece fits', () => {
    const limits = promptLimitsFor(1000);
    const input = {
      jobTitle: 'Développeuse web',
      companyName: 'Acme',
      skills: 'TypeScript',
      years: integerYears(3),
      includeExperience: true,
      sender: { firstName: 'Zoé', lastName: 'Martin', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06', email: 'z@e.fr' },
      recipient: { attention: 'Madame Durand, service des ressources humaines', addressLines: ['12 avenue Foch', '75016 Paris'] },
      advert: 'Poste en CDI à pourvoir, télétravail possible. '.repeat(100),
    };
    const advert = fitAdvert(input, limits);
    const prompt = buildInstruction({ ...input, advert });
    expect(advert.length).toBeGreaterThan(0);
    expect(advert.length).toBeLessThan(input.advert.length);
    expect(new TextEncoder().encode(prompt).length).toBeLessThanOrEqual(1000);
    // One more character must go over 1000 bytes. Adding one to the length is exact here because
    // this advert has no character made of two UTF-16 units.
    expect(new TextEncoder().encode(buildInstruction({ ...input, advert: input.advert.slice(0, advert.length + 1) })).length).toBeGreaterThan(1000);
    expect(prompt).toContain(' & signed by - Zoé Martin');
    // The closing stands behind the advert, so shortening the finished prompt instead of the
    // advert would cut it off.
    expect(prompt.endsWith(FRENCH_LETTER_CLOSING)).toBe(true);
  });
});
