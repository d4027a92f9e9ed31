import { formatYears, type Years } from '../years';
import { FRENCH_LETTER_CLOSING, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import type { RecipientDetails } from '../letter/letterDocument';
import { attentionLine, senderName } from '../letter/header';
import { salutationFor } from '../letter/salutation';
import { placeAndDate, senderLine, type SenderDetails } from './senderDetails';
import { stylePieces, type LetterStyle } from './stylePieces';

export interface InstructionInput extends LetterStyle {
  readonly jobTitle: string;
  readonly companyName: string;
  readonly skills: string;
  readonly years: Years;
  readonly includeExperience: boolean;
  // Optional additions; left out, the instruction is the form's alone.
  readonly sender?: SenderDetails;
  // The day the letter is dated, when the sender is known.
  readonly today?: Date;
  readonly advert?: string;
  // Whom the letter is for; with a named sender it picks the salutation.
  readonly recipient?: RecipientDetails;
}

export const SENDER_PIECE = ' & sender - ';
export const DATE_PIECE = ' & date - ';
export const ADVERT_PIECE = ' & job advert - ';
export const SALUTATION_PIECE = ' & salutation - ';
export const SIGNATURE_PIECE = ' & signed by - ';
export const RECIPIENT_PIECE = ' & recipient - ';

// The form's texts go in exactly as typed: nothing is trimmed. So does a pasted advert.
export function buildInstruction(input: InstructionInput): string {
  const french = input.sender ? senderName(input.sender) : '';
  const experience = input.includeExperience ? ` & years of experience - ${formatYears(input.years)}` : '';
  return (
    INSTRUCTION_OPENING +
    input.jobTitle +
    ' & company name - ' +
    input.companyName +
    ' & skills required - ' +
    input.skills +
    experience +
    (french ? frenchLetterPieces(input, french) : senderPieces(input) + recipientPiece(input.recipient)) +
    (input.advert ? ADVERT_PIECE + input.advert : '') +
    stylePieces(input, french !== '') +
    (french ? FRENCH_LETTER_CLOSING : INSTRUCTION_CLOSING)
  );
}

// With the sender's name the app writes the header: the model is asked for the body alone,
// opened with the salutation and signed with that name.
function frenchLetterPieces({ recipient }: InstructionInput, name: string): string {
  const attention = recipient ? attentionLine(recipient.attention) : '';
  return (
    SALUTATION_PIECE +
    salutationFor(recipient?.attention ?? '') +
    SIGNATURE_PIECE +
    name +
    (attention === '' ? '' : RECIPIENT_PIECE + attention)
  );
}

// Without a named sender the model still writes the header: whom the letter is for saves it
// inventing the recipient's address.
function recipientPiece(recipient: RecipientDetails | undefined): string {
  if (!recipient) return '';
  const lines = [attentionLine(recipient.attention), ...recipient.addressLines].map((line) => line.replace(/\s+/g, ' ').trim()).filter((line) => line !== '');
  return lines.length === 0 ? '' : RECIPIENT_PIECE + lines.join(', ');
}

// With the sender's details the model can write the letter's header instead of placeholders.
function senderPieces({ sender, today }: InstructionInput): string {
  const line = sender ? senderLine(sender) : '';
  if (!sender || line === '') return '';
  return SENDER_PIECE + line + DATE_PIECE + placeAndDate(sender.town, today ?? new Date());
}
