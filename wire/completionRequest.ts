// The letter request as it travels between the app and our server: both import it from here,
// the app to build the request, the server to check it and to ask the service alike.
export const COMPLETION_PATH = '/v1/completions';
export const COMPLETION_MODEL = 'gpt-3.5-turbo-instruct';
export const COMPLETION_MAX_TOKENS = 2000;
export const COMPLETION_CONTENT_TYPE = 'application/json; charset=utf-8';

// No blank after the colon.
export const INSTRUCTION_OPENING = 'Paraphrase:Write a cover letter in french under 1200 words for job announcement ';
export const INSTRUCTION_CLOSING =
  ' also include proper letter format like name, address, email, date of sender & recipent on top';
// The French letter's ending: the app writes the header itself, so the model is asked for the body alone.
export const FRENCH_LETTER_CLOSING =
  ' & letter format - write only the body of the letter, from the salutation to the closing formula and the name of the signatory,' +
  ' with no placeholder and no address, date or subject line: the header is added on top';
// A letter instruction ends with one of these.
export const INSTRUCTION_CLOSINGS: readonly string[] = [INSTRUCTION_CLOSING, FRENCH_LETTER_CLOSING];

interface CompletionBody {
  readonly model: string;
  readonly prompt: string;
  readonly max_tokens: number;
}

// Compact JSON with the members in this order; the service and our server both expect it so.
export function buildCompletionBody(prompt: string): string {
  const body: CompletionBody = { model: COMPLETION_MODEL, prompt, max_tokens: COMPLETION_MAX_TOKENS };
  return JSON.stringify(body);
}
