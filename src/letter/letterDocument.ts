import type { SenderDetails } from '../completion/senderDetails';
import type { Years } from '../years';

// Who the letter is addressed to, beside the form's company name. Every field may be empty.
export interface RecipientDetails {
  // "Madame Durand, service des ressources humaines": written after "À l'attention de".
  readonly attention: string;
  // The company's postal address, one line each (street lines, then postcode and town).
  readonly addressLines: readonly string[];
}

export const NO_RECIPIENT: RecipientDetails = { attention: '', addressLines: [] };

// The French letter's header, composed by the app from the user's own details, never by the
// model. Each block may be edited or emptied in the editor; an empty block is left out.
export interface LetterHeader {
  readonly sender: readonly string[];
  readonly recipient: readonly string[];
  // "Lyon, le 21 décembre 2026"
  readonly placeDate: string;
  // "Objet : Candidature au poste de …" (a non-breaking space before the colon)
  readonly subject: string;
}

export type LetterLength = 'short' | 'standard' | 'long';
export type LetterTone = 'sober' | 'warm' | 'dynamic';

// Everything a letter was asked with, so that another try asks the same.
export interface LetterInputs {
  readonly jobTitle: string;
  readonly companyName: string;
  readonly skills: string;
  readonly years: Years;
  readonly includeExperience: boolean;
  readonly advert: string;
  readonly sender: SenderDetails;
  readonly recipient: RecipientDetails;
  readonly length: LetterLength | null;
  readonly tone: LetterTone | null;
}

// One try at the letter. A plain letter (today's road) has no header: its body is the whole text.
export interface LetterVersion {
  readonly body: string;
  readonly header: LetterHeader | null;
  // Unknown for letters saved before versions were kept.
  readonly inputs: LetterInputs | null;
  // ISO 8601, when the version was written.
  readonly createdAt: string;
}

// A letter with every version it holds; `current` indexes the one shown and saved as the row.
export interface LetterDocument {
  readonly versions: readonly LetterVersion[];
  readonly current: number;
}

const block = (lines: readonly string[]): string => lines.filter((line) => line.trim() !== '').join('\n');

// The whole letter as plain text in the French order: header blocks, each after a blank line,
// then the body. Without a header it is the body exactly, as today's letters are.
export function letterPlainText(version: LetterVersion): string {
  const { header, body } = version;
  if (!header) return body;
  const blocks = [block(header.sender), block(header.recipient), header.placeDate.trim(), header.subject.trim()].filter((b) => b !== '');
  return [...blocks, body].join('\n\n');
}

export function currentVersion(document: LetterDocument): LetterVersion {
  const version = document.versions[document.current];
  if (!version) throw new RangeError(`no version ${document.current} among ${document.versions.length}`);
  return version;
}

// A letter as the row alone holds it: one version, no header, nothing known of its inputs.
export function documentFromRow(convertedtext: string, createdAt: string): LetterDocument {
  return { versions: [{ body: convertedtext, header: null, inputs: null, createdAt }], current: 0 };
}
