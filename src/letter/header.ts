import { placeAndDate, type SenderDetails } from '../completion/senderDetails';
import type { LetterHeader, LetterInputs, RecipientDetails } from './letterDocument';

// One detail on one line: a line break or a run of blanks typed into a field reads as one blank.
const tidy = (text: string): string => text.replace(/\s+/g, ' ').trim();
const joined = (...parts: string[]): string => parts.map(tidy).filter((part) => part !== '').join(' ');
const filled = (lines: readonly string[]): string[] => lines.map(tidy).filter((line) => line !== '');

// "Zoé Martin", or empty when neither name is given: without it the letter stays today's.
export function senderName(sender: SenderDetails): string {
  return joined(sender.firstName, sender.lastName);
}

const ATTENTION = "À l'attention de ";
// A recipient typed with its own "À l'attention de" (or "A l'attention de", "Attn") is not prefixed twice.
const ATTENTION_TYPED = /^(à|a)\s+l['’]attention\s+de\b/i;

export function attentionLine(attention: string): string {
  const text = tidy(attention);
  if (text === '') return '';
  return ATTENTION_TYPED.test(text) ? text : ATTENTION + text;
}

// The sender block, one item a line: name, street, postcode and town, phone, e-mail.
export function senderBlock(sender: SenderDetails): string[] {
  return filled([senderName(sender), sender.address, joined(sender.postcode, sender.town), sender.phone, sender.email]);
}

// The recipient block as an envelope reads it: the company, whom it is for, the address lines.
export function recipientBlock(companyName: string, recipient: RecipientDetails): string[] {
  return filled([companyName, attentionLine(recipient.attention), ...recipient.addressLines]);
}

const NBSP = '\u00a0';

export function subjectLine(jobTitle: string): string {
  const title = tidy(jobTitle);
  return title === '' ? `Objet${NBSP}: Candidature` : `Objet${NBSP}: Candidature au poste de ${title}`;
}

// "Lyon, le 21 décembre 2026"; without a town the date starts the line: "Le 21 décembre 2026".
export function headerPlaceDate(town: string, today: Date): string {
  const text = placeAndDate(town, today);
  return text.startsWith('le ') ? `L${text.slice(1)}` : text;
}

// The French letter's header, written by the app from the user's own details. Null when the
// sender has no name: the letter is then today's, its whole text the model's.
export function composeHeader(inputs: LetterInputs, today: Date): LetterHeader | null {
  if (senderName(inputs.sender) === '') return null;
  return {
    sender: senderBlock(inputs.sender),
    recipient: recipientBlock(inputs.companyName, inputs.recipient),
    placeDate: headerPlaceDate(inputs.sender.town, today),
    subject: subjectLine(inputs.jobTitle),
  };
}
