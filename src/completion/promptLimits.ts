import { ADVERT_PIECE, buildInstruction, type InstructionInput } from './instruction';
import { buildCompletionBody } from '../../wire/completionRequest';
import { DEFAULT_MAX_PROMPT_BYTES, promptLimitsFor, type PromptLimits } from '../../wire/promptLimits';

// The server's defaults, used until it has said otherwise or when it cannot be asked.
export const DEFAULT_PROMPT_LIMITS: PromptLimits = promptLimitsFor(DEFAULT_MAX_PROMPT_BYTES);

const encoder = new TextEncoder();
const utf8Bytes = (text: string): number => encoder.encode(text).length;
// A text's bytes inside a JSON string: line breaks and quotation marks take two, other controls six.
const jsonBytes = (text: string): number => utf8Bytes(JSON.stringify(text)) - 2;

function fits(input: InstructionInput, limits: PromptLimits): boolean {
  const prompt = buildInstruction(input);
  return utf8Bytes(prompt) <= limits.maxPromptBytes && utf8Bytes(buildCompletionBody(prompt)) <= limits.maxBodyBytes;
}

// How many more bytes the advert may take, counted in the tighter of the two limits; below
// zero when the other fields have grown past what the advert left them.
export function advertRoom(input: InstructionInput, limits: PromptLimits): number {
  const advert = input.advert ?? '';
  const rest = buildInstruction({ ...input, advert: '' });
  const promptLeft = limits.maxPromptBytes - utf8Bytes(rest) - utf8Bytes(ADVERT_PIECE) - utf8Bytes(advert);
  const bodyLeft = limits.maxBodyBytes - utf8Bytes(buildCompletionBody(rest)) - jsonBytes(ADVERT_PIECE) - jsonBytes(advert);
  return Math.min(promptLeft, bodyLeft);
}

// The longest beginning of the advert with which the request stays within the limits, cut
// between characters (never inside one written as two UTF-16 units). With `after`, the
// beginning is the one that fits with `after` still behind it (text past the cursor).
export function fitAdvert(input: InstructionInput, limits: PromptLimits, after = ''): string {
  const advert = input.advert ?? '';
  if (fits({ ...input, advert: advert + after }, limits)) return advert;
  const cut = (length: number): string => {
    const code = advert.charCodeAt(length - 1);
    return advert.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
  };
  // Each longer beginning takes at least as many bytes, so the longest that fits is found by halving.
  let low = 0;
  let high = advert.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits({ ...input, advert: cut(middle) + after }, limits)) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}
