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
}

// The largest body the app sends for the longest prompt allowed: its other members, and the
// prompt with each byte written as two (as line breaks and quotation marks are), within
// BODY_LIMIT_BYTES. A held connection holds no more than this.
export function letterBodyLimit(maxPromptBytes: number): number {
  return Math.min(BODY_LIMIT_BYTES, 2 * maxPromptBytes + 1024);
}

export const promptLimitsFor = (maxPromptBytes: number): PromptLimits => ({ maxPromptBytes, maxBodyBytes: letterBodyLimit(maxPromptBytes) });
