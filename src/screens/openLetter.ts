import { companyNameTextController, outputController } from '../globals';
import { currentVersion, letterPlainText, type LetterHeader, type LetterVersion } from '../letter/letterDocument';
import { frenchLetterFileName } from '../letter/fileName';
import type { CheckedLetter } from '../letter/sendingChecks';
import type { MyProvider } from '../provider/coverLetterProvider';

type OpenLetter = Pick<MyProvider, 'letterDocument'>;

// The editor's action that lists the checks on demand, for a letter with a header.
export const CHECKS_LABEL = "À vérifier avant l'envoi";

// The version open in the editor when it has a header: its body is then the editor's text.
export function headerVersion(provider: OpenLetter): (LetterVersion & { readonly header: LetterHeader }) | null {
  const document = provider.letterDocument;
  if (!document) return null;
  const version = currentVersion(document);
  return version.header ? { ...version, header: version.header } : null;
}

// What the editor's field shows when it opens: the body of a letter with a header, else the text given.
export function editorText(provider: OpenLetter, initialText: string): string {
  const version = headerVersion(provider);
  return version && letterPlainText(version) === initialText ? version.body : initialText;
}

// The whole letter as the editor shows it, in the French order.
export function editorPlainText(version: LetterVersion): string {
  return letterPlainText({ ...version, body: outputController().text });
}

export function letterToCheck(version: LetterVersion & { readonly header: LetterHeader }): CheckedLetter {
  const inputs = version.inputs;
  return {
    body: outputController().text,
    header: version.header,
    companyName: inputs?.companyName ?? companyNameTextController().text,
    years: inputs?.includeExperience ? inputs.years : null,
  };
}

// "NOM_Prénom_LM_poste.pdf" from the letter's own inputs, or from the header's first line.
export function exportFileName(version: LetterVersion & { readonly header: LetterHeader }, jobTitle: string): string {
  const inputs = version.inputs;
  if (inputs && (inputs.sender.firstName.trim() !== '' || inputs.sender.lastName.trim() !== '')) {
    return frenchLetterFileName(inputs.sender, inputs.jobTitle);
  }
  const [firstName = '', ...rest] = (version.header.sender[0] ?? '').trim().split(/\s+/);
  return frenchLetterFileName({ firstName, lastName: rest.join(' ') }, inputs?.jobTitle ?? jobTitle);
}
