import { formatYears, type Years } from '../years';
import { INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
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
}

export const SENDER_PIECE = ' & sender - ';
export const DATE_PIECE = ' & date - ';
export const ADVERT_PIECE = ' & job advert - ';

// The form's texts go in exactly as typed: nothing is trimmed. So does a pasted advert.
export function buildInstruction(input: InstructionInput): string {
  const experience = input.includeExperience ? ` & years of experience - ${formatYears(input.years)}` : '';
  return (
    INSTRUCTION_OPENING +
    input.jobTitle +
    ' & company name - ' +
    input.companyName +
    ' & skills required - ' +
    input.skills +
    experience +
    senderPieces(input) +
    (input.advert ? ADVERT_PIECE + input.advert : '') +
    stylePieces(input) +
    INSTRUCTION_CLOSING
  );
}

// With the sender's details the model can write the letter's header instead of placeholders.
function senderPieces({ sender, today }: InstructionInput): string {
  const line = sender ? senderLine(sender) : '';
  if (!sender || line === '') return '';
  return SENDER_PIECE + line + DATE_PIECE + placeAndDate(sender.town, today ?? new Date());
}
