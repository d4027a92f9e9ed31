import { describe, expect, it } from 'vitest';
import { buildCompletionBody, FRENCH_LETTER_CLOSING, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { checkCompletionBody } from './validation';

const check = (prompt: string) => checkCompletionBody(Buffer.from(buildCompletionBody(prompt))).ok;

// A letter instruction is the opening, the form's pieces and one of the two endings.
describe('checkCompletionBody', () => {
  it.each([
    ["today's ending", `${INSTRUCTION_OPENING}Chef & company name - A & skills required - B${INSTRUCTION_CLOSING}`, true],
    ["the French letter's ending", `${INSTRUCTION_OPENING}Chef & company name - A & skills required - B & signed by - Zoé${FRENCH_LETTER_CLOSING}`, true],
    ['both endings, the French one last', `${INSTRUCTION_OPENING}x${INSTRUCTION_CLOSING}${FRENCH_LETTER_CLOSING}`, true],
    ["the French ending's start alone", `${INSTRUCTION_OPENING}x${FRENCH_LETTER_CLOSING.slice(0, -1)}`, false],
    ['text after the French ending', `${INSTRUCTION_OPENING}x${FRENCH_LETTER_CLOSING} & job advert - y`, false],
    ['the French ending without the opening', `x${FRENCH_LETTER_CLOSING}`, false],
  ])('%s: %s', (_case, prompt, ok) => {
    expect(check(prompt)).toBe(ok);
  });
});
