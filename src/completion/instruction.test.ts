/*
 * Pins the exact prompt that buildInstruction assembles from the form, the sender, the recipient
 * and the advert, and the JSON body it is sent in. Each case lays a small change over a shared
 * base form and compares the whole string, so a moved blank or a swapped piece fails. The sender's
 * name splits the cases: without one the prompt carries the contact details, the date and the
 * general closing; with one it carries a salutation and a signature and ends with the French
 * closing. The dates are fixed local days, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { decimalYears, integerYears } from '../years';
import { buildInstruction, type InstructionInput } from './instruction';
import { NO_SENDER, placeAndDate, type SenderDetails } from './senderDetails';
import { buildCompletionBody } from '../../wire/completionRequest';

/**
 * Spelled out here instead of imported from the wire constants, so that changing a constant by one
 * character fails these tests.
 */
const OPENING = 'Paraphrase:Write a cover letter in french under 1200 words for job announcement ';
/**
 * Starts with a blank because the builder puts nothing between the last piece and the closing.
 */
const CLOSING = ' also include proper letter format like name, address, email, date of sender & recipent on top';
/**
 * Has no sender, recipient or advert, so the prompt holds the form's own pieces alone unless a
 * case adds more.
 */
const base: InstructionInput = {
  jobTitle: 'Développeur',
  companyName: 'Acme',
  skills: 'TypeScript, SQL',
  years: integerYears(1),
  includeExperience: true,
};

describe('buildInstruction', () => {
  // Empty and blank fields keep their labels, since the form's texts are joined untrimmed. An
  // empty company leaves two blanks before "& skills", and a title of three blanks gives four
  // before "& company", the fourth being the label's own. Only the checkbox removes a piece: with
  // it off, 7.5 years leave no trace. A decimal 3 stays "3.0", so the kind of number counts as
  // well as its value.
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
    // "Paraphrase:" is 11 characters long, so the twelfth must already be the W of "Write".
    expect(buildInstruction(base).slice(0, 12)).toBe('Paraphrase:W');
  });
});

describe('buildInstruction with the sender and the advert', () => {
  const FORM = 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 1';
  // Months count from 0, so 11 is December. One minute before midnight shows that the local day is
  // used: read in UTC, this would be 21 December in zones west of Greenwich.
  const today = new Date(2026, 11, 20, 23, 59);
  // Without a name: with one, the app writes the header itself (below).
  const lyon: SenderDetails = { firstName: '', lastName: '', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
  // Postcode and town share one entry, while commas part the others. The town appears again in
  // front of the date.
  const everything = ' & sender - 4 rue des Lilas, 69001 Lyon, 06 12 34 56 78, zoe@exemple.fr & date - Lyon, le 20 décembre 2026';
  // The date depends on the sender: when no detail is left after trimming, both pieces go. The
  // advert is only tested for being empty, so two blanks still count as an advert and go in as
  // they are. Line breaks are folded in the sender's details, where they would split the line, but
  // kept in the advert.
  it.each<[string, Partial<InstructionInput>, string]>([
    ['nothing used', {}, ''],
    ['an empty sheet and an empty advert', { sender: NO_SENDER, advert: '' }, ''],
    ['a sheet of blanks only', { sender: { ...NO_SENDER, lastName: '  ', town: ' ' } }, ''],
    ['the sender only', { sender: lyon }, everything],
    ['the advert only', { advert: 'Poste en CDI.' }, ' & job advert - Poste en CDI.'],
    ['both', { sender: lyon, advert: 'Poste en CDI.' }, `${everything} & job advert - Poste en CDI.`],
    ['some details, no town: the date alone', { sender: { ...NO_SENDER, phone: '06', email: 'z@m.fr' } }, ' & sender - 06, z@m.fr & date - le 20 décembre 2026'],
    ['a town alone', { sender: { ...NO_SENDER, town: 'Paris' } }, ' & sender - Paris & date - Paris, le 20 décembre 2026'],
    ['" & " in a detail and in the advert, kept', { sender: { ...NO_SENDER, address: 'Dupont & Fils' }, advert: 'A & B' }, ' & sender - Dupont & Fils & date - le 20 décembre 2026 & job advert - A & B'],
    ['line breaks: one blank in a detail, kept in the advert', { sender: { ...NO_SENDER, address: ' 4 rue\ndes Lilas\r\n', town: 'Lyon\n' }, advert: '\nCDI\r\n\t35 h  ' }, ' & sender - 4 rue des Lilas, Lyon & date - Lyon, le 20 décembre 2026 & job advert - \nCDI\r\n\t35 h  '],
    ['an advert of blanks, as pasted', { advert: '  ' }, ' & job advert -   '],
  ])('%s', (_case, change, added) => {
    // The change is spread last, so a case's own fields win over the base.
    expect(buildInstruction({ ...base, today, ...change })).toBe(OPENING + FORM + added + CLOSING);
  });

  it('puts the pieces after the years, or after the skills without them', () => {
    // With the checkbox off, the advert must follow the skills directly, with no gap where the
    // years would be.
    expect(buildInstruction({ ...base, includeExperience: false, advert: 'x' })).toBe(
      `${OPENING}Développeur & company name - Acme & skills required - TypeScript, SQL & job advert - x${CLOSING}`,
    );
  });

  // The first of the month is written "1er", other days as plain numbers. The town is trimmed, and
  // without one the comma goes too. Midnight on 1 January would slip to 31 December 2025 in zones
  // east of Greenwich if the day were read in UTC.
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
    // Compared as text, not as a parsed object, because key order and the absence of blanks are
    // part of what is checked. The quotation marks, the line break and the backslash are escaped,
    // while é stays as it is.
    expect(buildCompletionBody('a "b"\n\\é')).toBe(
      '{"model":"gpt-3.5-turbo-instruct","prompt":"a \\"b\\"\\n\\\\é","max_tokens":2000}',
    );
  });

  it('keeps non-ASCII letters as UTF-8 bytes', () => {
    const bytes = new TextEncoder().encode(buildCompletionBody('é'));
    expect(Buffer.from(bytes).toString('hex')).toContain('22c3a922');
  });
});

describe('buildInstruction for the French letter', () => {
  const FORM = 'Développeur & company name - Acme & skills required - TypeScript, SQL & years of experience - 1';
  // Covers all that follows the advert when the sender has a name: what stylePieces adds, then the
  // French closing.
  const END = ' & body length - about 250 to 350 words & letter format - write only the body of the letter, from the salutation to the closing formula and the name of the signatory, with no placeholder and no address, date or subject line: the header is added on top';
  const today = new Date(2026, 11, 20);
  // Every field is filled, so the last test can show that none but the name reaches the prompt.
  const zoe: SenderDetails = { firstName: 'Zoé', lastName: 'Martin', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
  const address = ['12 avenue Foch', '75016 Paris'];
  // The title typed for the recipient picks the salutation: "Madame Durand" gives "Madame," and
  // "M. Petit" gives "Monsieur,". A service, both titles together or a longer word such as
  // "Madamet" gives both. The "À l'attention de" prefix is added unless it was typed already, and
  // the recipient's address lines stay out even when given, as in the Madame case.
  it.each<[string, Partial<InstructionInput>, string]>([
    ['the sender alone: both salutations, the name to sign', { sender: zoe }, ' & salutation - Madame, Monsieur, & signed by - Zoé Martin'],
    ['a first name alone', { sender: { ...NO_SENDER, firstName: ' Zoé ' } }, ' & salutation - Madame, Monsieur, & signed by - Zoé'],
    ['a Madame', { sender: zoe, recipient: { attention: 'Madame Durand, service RH', addressLines: address } }, " & salutation - Madame, & signed by - Zoé Martin & recipient - À l'attention de Madame Durand, service RH"],
    ['a M.', { sender: zoe, recipient: { attention: "à l'attention de M. Petit", addressLines: [] } }, " & salutation - Monsieur, & signed by - Zoé Martin & recipient - à l'attention de M. Petit"],
    ['a service: both', { sender: zoe, recipient: { attention: 'Service des ressources humaines', addressLines: [] } }, " & salutation - Madame, Monsieur, & signed by - Zoé Martin & recipient - À l'attention de Service des ressources humaines"],
    ['"Madame, Monsieur" typed: both', { sender: zoe, recipient: { attention: 'Madame, Monsieur le directeur', addressLines: [] } }, " & salutation - Madame, Monsieur, & signed by - Zoé Martin & recipient - À l'attention de Madame, Monsieur le directeur"],
    ['a name that starts like a title: both', { sender: zoe, recipient: { attention: 'Madamet Jean', addressLines: [] } }, " & salutation - Madame, Monsieur, & signed by - Zoé Martin & recipient - À l'attention de Madamet Jean"],
    ['the advert last', { sender: zoe, advert: 'CDI' }, ' & salutation - Madame, Monsieur, & signed by - Zoé Martin & job advert - CDI'],
  ])('%s', (_case, change, added) => {
    expect(buildInstruction({ ...base, today, ...change })).toBe(OPENING + FORM + added + END);
  });

  // Without a sender's name the address lines do go in. Line breaks in them become one blank,
  // empty lines are dropped, and a recipient with nothing left adds no piece at all.
  it.each<[string, Partial<InstructionInput>, string]>([
    ['a recipient without a sender', { recipient: { attention: 'Mme Durand', addressLines: [' 12 avenue\nFoch', '', '75016 Paris'] } }, " & recipient - À l'attention de Mme Durand, 12 avenue Foch, 75016 Paris"],
    ['an empty recipient', { recipient: { attention: ' ', addressLines: [''] } }, ''],
    ['a town without a name, and an address', { sender: { ...NO_SENDER, town: 'Lyon' }, recipient: { attention: '', addressLines: ['1 rue X'] } }, ' & sender - Lyon & date - Lyon, le 20 décembre 2026 & recipient - 1 rue X'],
  ])("keeps today's closing without the sender's name: %s", (_case, change, added) => {
    expect(buildInstruction({ ...base, today, ...change })).toBe(OPENING + FORM + added + CLOSING);
  });

  it('sends none of the sender\'s address, phone, e-mail or town', () => {
    const prompt = buildInstruction({ ...base, today, sender: zoe, recipient: { attention: '', addressLines: address } });
    // "décembre" stands for the date, which is left out here along with the contact details. A
    // fragment added to this list must not occur in the form's texts or the closing, or the check
    // fails for the wrong reason.
    for (const detail of ['Lilas', '69001', 'Lyon', '06 12', 'zoe@', 'Foch', 'décembre']) expect(prompt).not.toContain(detail);
  });
});
