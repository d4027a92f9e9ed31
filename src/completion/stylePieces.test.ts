import { describe, expect, it } from 'vitest';
import { integerYears } from '../years';
import { buildInstruction, type InstructionInput } from './instruction';
import { DEFAULT_PROMPT_LIMITS, fitAdvert } from './promptLimits';
import { FRENCH_BODY_LENGTH, stylePieces } from './stylePieces';
import { FRENCH_LETTER_CLOSING } from '../../wire/completionRequest';

const OPENING = 'Paraphrase:Write a cover letter in french under 1200 words for job announcement ';
const CLOSING = ' also include proper letter format like name, address, email, date of sender & recipent on top';
const FORM = 'Boulanger & company name - Paul & skills required - pétrir & years of experience - 2';
const base: InstructionInput = { jobTitle: 'Boulanger', companyName: 'Paul', skills: 'pétrir', years: integerYears(2), includeExperience: true };
// Details without a name: the model still writes the header, as today.
const SENDER = { firstName: '', lastName: '', address: '', postcode: '', town: 'Lyon', phone: '06 12 34 56 78', email: '' };
const WITH_SENDER = ' & sender - Lyon, 06 12 34 56 78 & date - Lyon, le 21 décembre 2026';
const today = new Date(2026, 11, 21, 10);

describe('the length and tone pieces', () => {
  it.each([
    { style: { length: 'short' }, pieces: ' & length - about 200 words' },
    { style: { length: 'standard' }, pieces: ' & length - about 300 words' },
    { style: { length: 'long' }, pieces: ' & length - about 450 words' },
    { style: { tone: 'sober' }, pieces: ' & tone - sober and formal' },
    { style: { tone: 'warm' }, pieces: ' & tone - warm and personal' },
    { style: { tone: 'dynamic' }, pieces: ' & tone - dynamic and enthusiastic' },
    { style: { length: 'long', tone: 'warm' }, pieces: ' & length - about 450 words & tone - warm and personal' },
  ] as const)('$style goes just before the closing piece, after the form, the sender and the advert', ({ style, pieces }) => {
    expect(buildInstruction({ ...base, ...style })).toBe(OPENING + FORM + pieces + CLOSING);
    expect(buildInstruction({ ...base, ...style, sender: SENDER, today, advert: 'CDI\nà Lyon' })).toBe(OPENING + FORM + WITH_SENDER + ' & job advert - CDI\nà Lyon' + pieces + CLOSING);
  });

  it.each([
    { unset: 'left out', style: {} },
    { unset: 'null', style: { length: null, tone: null } },
  ])("$unset, they leave today's instruction byte for byte", ({ style }) => {
    expect(buildInstruction({ ...base, ...style })).toBe(OPENING + FORM + CLOSING);
    expect(buildInstruction({ ...base, ...style, sender: SENDER, today, advert: 'CDI' })).toBe(OPENING + FORM + WITH_SENDER + ' & job advert - CDI' + CLOSING);
  });

  it.each([
    { style: { length: 'short' }, pieces: ' & body length - about 200 words' },
    { style: { length: 'standard', tone: 'sober' }, pieces: ' & body length - about 300 words & tone - sober and formal' },
    { style: { tone: 'dynamic' }, pieces: ' & body length - about 250 to 350 words & tone - dynamic and enthusiastic' },
    { style: {}, pieces: ' & body length - about 250 to 350 words' },
  ] as const)('for a letter whose header the app writes, the length $style is the body’s', ({ style, pieces }) => {
    expect(stylePieces(style, true)).toBe(pieces);
    const french = buildInstruction({ ...base, ...style, sender: { ...SENDER, firstName: 'Zoé' }, today });
    // One length only: a chosen one takes the place of the page's own.
    expect(french).toBe(buildInstruction({ ...base, sender: { ...SENDER, firstName: 'Zoé' }, today }).replace(FRENCH_BODY_LENGTH + FRENCH_LETTER_CLOSING, pieces + FRENCH_LETTER_CLOSING));
    expect(french.split(' & body length - ')).toHaveLength(2);
    expect(french.endsWith(pieces + FRENCH_LETTER_CLOSING)).toBe(true);
  });

  it('the advert is what gives way to them when the request would be too large', () => {
    const input = { ...base, length: 'long', tone: 'dynamic', advert: 'Poste en CDI. '.repeat(2000) } as const;
    const fitted = buildInstruction({ ...input, advert: fitAdvert(input, DEFAULT_PROMPT_LIMITS) });

    expect(new TextEncoder().encode(fitted).length).toBeLessThanOrEqual(DEFAULT_PROMPT_LIMITS.maxPromptBytes);
    expect(fitted.endsWith(' & length - about 450 words & tone - dynamic and enthusiastic' + CLOSING)).toBe(true);
  });
});
