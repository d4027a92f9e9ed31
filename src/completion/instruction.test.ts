import { describe, expect, it } from 'vitest';
import { decimalYears, integerYears } from '../years';
import { buildInstruction, type InstructionInput } from './instruction';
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
