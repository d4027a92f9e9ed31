import { formatYears, type Years } from '../years';
import { INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';

export interface InstructionInput {
  readonly jobTitle: string;
  readonly companyName: string;
  readonly skills: string;
  readonly years: Years;
  readonly includeExperience: boolean;
}

// The form's texts go in exactly as typed: nothing is trimmed.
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
    INSTRUCTION_CLOSING
  );
}
