/*
 * Checks how the editor's text, the text sent out, the letter to check and the export file name
 * are derived from the open letter version. A plain object with letterDocument stands in for the
 * provider, as the functions read nothing else from it. What the user typed comes from the shared
 * output controller, so the second test sets that text before it asks for the results.
 */
import { describe, expect, it } from 'vitest';
import { outputController } from '../globals';
import { NO_SENDER } from '../completion/senderDetails';
import { NO_RECIPIENT, type LetterDocument, type LetterHeader, type LetterInputs, type LetterVersion } from '../letter/letterDocument';
import { integerYears } from '../years';
import { editorPlainText, editorText, exportFileName, headerVersion, letterToCheck } from './openLetter';

/**
 * The first sender line matters beyond the page: with no name in the inputs, the file name is
 * built from it, "Zoé" as first name and "Martin" as last name.
 */
const HEADER: LetterHeader = { sender: ['Zoé Martin', '69001 Lyon'], recipient: ['Acme'], placeDate: 'Lyon, le 21 décembre 2026', subject: 'Objet\u00a0: Candidature au poste de Boulangère' };
const INPUTS: LetterInputs = {
  jobTitle: 'Boulangère',
  companyName: 'Acme',
  skills: 'pétrir',
  years: integerYears(4),
  includeExperience: true,
  advert: '',
  sender: { ...NO_SENDER, firstName: 'Zoé', lastName: 'Martin' },
  recipient: NO_RECIPIENT,
  length: null,
  tone: null,
};
const version = (change: Partial<LetterVersion> = {}): LetterVersion => ({ body: 'Madame,\n\nTexte.', header: HEADER, inputs: INPUTS, createdAt: '2026-12-21T09:00:00.000Z', ...change });
/**
 * The last version given is the current one: with two versions, current is 1.
 */
const open = (...versions: LetterVersion[]): { letterDocument: LetterDocument } => ({ letterDocument: { versions, current: versions.length - 1 } });
/**
 * Lines within a block are joined by one line break and blocks by a blank line. The subject keeps
 * its no-break space, so an ordinary space here would fail the comparison.
 */
const PLAIN_TEXT = 'Zoé Martin\n69001 Lyon\n\nAcme\n\nLyon, le 21 décembre 2026\n\nObjet\u00a0: Candidature au poste de Boulangère\n\nMadame,\n\nTexte.';

describe('the letter open in the editor', () => {
  it.each<[string, { letterDocument: LetterDocument | null }, string, string]>([
    ['a letter with a header: its body', open(version()), PLAIN_TEXT, 'Madame,\n\nTexte.'],
    ["a letter without one: today's text", open(version({ header: null })), 'Madame,\n\nTexte.', 'Madame,\n\nTexte.'],
    ['no letter open', { letterDocument: null }, 'Texte', 'Texte'],
    ['a saved row shown before its versions come: the row as it is', open(version()), 'Autre texte', 'Autre texte'],
  ])('%s', (_case, provider, initial, shown) => {
    expect(editorText(provider, initial)).toBe(shown);
  });

  it('gives the whole letter, the checks and the file name from what the editor shows', () => {
    // The older version has no header, so a non-null result also shows that the current version is
    // the one read.
    const shown = headerVersion(open(version({ header: null }), version()))!;
    outputController().setText('Madame,\n\nTexte corrigé.', null);
    expect(editorPlainText(shown)).toBe(PLAIN_TEXT.replace('Texte.', 'Texte corrigé.'));
    expect(letterToCheck(shown)).toEqual({ body: 'Madame,\n\nTexte corrigé.', header: HEADER, companyName: 'Acme', years: integerYears(4) });
    // The inputs still hold 4 years, but they count for the checks only when the experience is
    // included.
    expect(letterToCheck({ ...shown, inputs: { ...INPUTS, includeExperience: false } }).years).toBeNull();
  });

  it.each<[string, LetterInputs | null, string]>([
    ["from the letter's inputs", INPUTS, 'MARTIN_Zoé_LM_Boulangère.pdf'],
    ["from the header's first line without inputs", null, 'MARTIN_Zoé_LM_Chef-de-rang.pdf'],
    ['from the header when the inputs hold no name', { ...INPUTS, sender: NO_SENDER }, 'MARTIN_Zoé_LM_Boulangère.pdf'],
  ])('names the French page %s', (_case, inputs, name) => {
    // The header is given again because LetterVersion allows null there, while exportFileName
    // takes a version that has one. The title argument shows up only in the row without inputs.
    expect(exportFileName({ ...version({ inputs }), header: HEADER }, 'Chef de rang')).toBe(name);
  });
});
