import { describe, expect, it } from 'vitest';
import { decimalYears, integerYears } from '../years';
import { buildInstruction, type InstructionInput } from './instruction';
import { NO_SENDER, placeAndDate, type SenderDetails } from './senderDetails';
import { buildCompletionBody } from '../../wire/completionRequest';

const OPENING = 'Paraphrase:Write a cover letter in french under 1200 words for job announcement ';
const CLOSING = ' also include proper letter format like name, address, email, date of sender & recipent on top';
const base: InstructionInput = {
  jobTitle: 'Développeur',
  companyName: 'Acme',
  skills: 'TypeScript, SQL',
  years: integerYears(1),
  includeExperience: true,
};

describe('buildInstruction', () => {
  it.each<[string, Partial<InstructionInput>, string]>([
    ['untouched years', {}, 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 1'],
    ['checkbox off, years ignored', { includeExperience: false, years: decimalYears(7.5) }, 'Développeur & company name - Acme & skills required - TypeScript, SQL'],
    ['2.5 years', { years: decimalYears(2.5) }, 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 2.5'],
    ['3.0 typed as a decimal', { years: decimalYears(3) }, 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 3.0'],
    ['-3 years', { years: integerYears(-3) }, 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - -3'],
    ['empty company', { companyName: '' }, 'Développeur & company name -  & skills required - TypeScript, SQL & years of experience - 1'],
    ['empty skills, checkbox off', { skills: '', includeExperience: false }, 'Développeur & company name - Acme & skills required - '],
    ['a title of three blanks', { jobTitle: '   ' }, '    & company name - Acme & skills required - TypeScript, SQL & years of experience - 1'],
  ])('%s', (_case, change, middle) => {
    expect(buildInstruction({ ...base, ...change })).toBe(OPENING + middle + CLOSING);
  });

  it('has no blank after "Paraphrase:"', () => {
    expect(buildInstruction(base).slice(0, 12)).toBe('Paraphrase:W');
  });
});

describe('buildInstruction with the sender and the advert', () => {
  const FORM = 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 1';
  const today = new Date(2026, 11, 20, 23, 59);
  const lyon: SenderDetails = { firstName: 'Zoé', lastName: 'Martin', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
  const everything = ' & sender - Zoé Martin, 4 rue des Lilas, 69001 Lyon, 06 12 34 56 78, zoe@exemple.fr & date - Lyon, le 20 décembre 2026';
  it.each<[string, Partial<InstructionInput>, string]>([
    ['nothing used', {}, ''],
    ['an empty sheet and an empty advert', { sender: NO_SENDER, advert: '' }, ''],
    ['a sheet of blanks only', { sender: { ...NO_SENDER, lastName: '  ', town: ' ' } }, ''],
    ['the sender only', { sender: lyon }, everything],
    ['the advert only', { advert: 'Poste en CDI.' }, ' & job advert - Poste en CDI.'],
    ['both', { sender: lyon, advert: 'Poste en CDI.' }, `${everything} & job advert - Poste en CDI.`],
    ['some details, no town: the date alone', { sender: { ...NO_SENDER, lastName: 'Martin', email: 'z@m.fr' } }, ' & sender - Martin, z@m.fr & date - le 20 décembre 2026'],
    ['a town alone', { sender: { ...NO_SENDER, town: 'Paris' } }, ' & sender - Paris & date - Paris, le 20 décembre 2026'],
    ['" & " in a detail and in the advert, kept', { sender: { ...NO_SENDER, lastName: 'Dupont & Fils' }, advert: 'A & B' }, ' & sender - Dupont & Fils & date - le 20 décembre 2026 & job advert - A & B'],
    ['line breaks: one blank in a detail, kept in the advert', { sender: { ...NO_SENDER, address: ' 4 rue\ndes Lilas\r\n', town: 'Lyon\n' }, advert: '\nCDI\r\n\t35 h  ' }, ' & sender - 4 rue des Lilas, Lyon & date - Lyon, le 20 décembre 2026 & job advert - \nCDI\r\n\t35 h  '],
    ['an advert of blanks, as pasted', { advert: '  ' }, ' & job advert -   '],
  ])('%s', (_case, change, added) => {
    expect(buildInstruction({ ...base, today, ...change })).toBe(OPENING + FORM + added + CLOSING);
  });

  it('puts the pieces after the years, or after the skills without them', () => {
    expect(buildInstruction({ ...base, includeExperience: false, advert: 'x' })).toBe(
      `${OPENING}Développeur & company name - Acme & skills required - TypeScript, SQL & job advert - x${CLOSING}`,
    );
  });

  it.each([
    ['Lyon', new Date(2026, 0, 1, 0, 0), 'Lyon, le 1er janvier 2026'],
    ['  Saint-Étienne ', new Date(2027, 1, 28), 'Saint-Étienne, le 28 février 2027'],
    ['', new Date(2026, 7, 15), 'le 15 août 2026'],
  ])('dates a letter from %j on the local day', (town, day, expected) => {
    expect(placeAndDate(town, day)).toBe(expected);
  });
});

describe('buildCompletionBody', () => {
  it('writes compact JSON with model, prompt and max_tokens in order', () => {
    expect(buildCompletionBody('a "b"\n\\é')).toBe(
      '{"model":"gpt-3.5-turbo-instruct","prompt":"a \\"b\\"\\n\\\\é","max_tokens":2000}',
    );
  });

  it('keeps non-ASCII letters as UTF-8 bytes', () => {
    const bytes = new TextEncoder().encode(buildCompletionBody('é'));
    expect(Buffer.from(bytes).toString('hex')).toContain('22c3a922');
  });
});
