// How long a letter request may be. Our server tells the app its limits at LIMITS_PATH, so
// that the app never sends a request the server would refuse for its size.
export const LIMITS_PATH = '/v1/limits';

// The largest body on any route (the app's letter request is far smaller). Fixed, not a
// setting: the connection bounds and the letter route's own limit both derive from it.
export const BODY_LIMIT_BYTES = 64 * 1024;

// MAX_PROMPT_BYTES when the server is not told otherwise.
export const DEFAULT_MAX_PROMPT_BYTES = 16_384;

export interface PromptLimits {
  // The instruction, in UTF-8 bytes.
  readonly maxPromptBytes: number;
  // The whole request body.
  readonly maxBodyBytes: number;
  // The instruction, in the service's tokens, when the operator says how many it takes
  // (MAX_PROMPT_TOKENS); maxPromptBytes is then no more than PROMPT_BYTES_PER_TOKEN each.
  readonly maxPromptTokens?: number;
}

// A token of French text is three to four bytes in today's tokenizers; counting two leaves
// room for what takes a token for fewer bytes: accents, digits, signs.
export const PROMPT_BYTES_PER_TOKEN = 2;

// The longest instruction in bytes when it may also take no more than `maxPromptTokens`.
export const promptBytesWithin = (maxPromptBytes: number, maxPromptTokens: number | undefined): number =>
  maxPromptTokens === undefined ? maxPromptBytes : Math.min(maxPromptBytes, maxPromptTokens * PROMPT_BYTES_PER_TOKEN);

// The largest body the app sends for the longest prompt allowed: its other members, and the
// prompt with each byte written as two (as line breaks and quotation marks are), within
// BODY_LIMIT_BYTES. A held connection holds no more than this.
export function letterBodyLimit(maxPromptBytes: number): number {
  return Math.min(BODY_LIMIT_BYTES, 2 * maxPromptBytes + 1024);
}

export const promptLimitsFor = (maxPromptBytes: number, maxPromptTokens?: number): PromptLimits => ({
  maxPromptBytes,
  maxBodyBytes: letterBodyLimit(maxPromptBytes),
  ...(maxPromptTokens === undefined ? {} : { maxPromptTokens }),
});
