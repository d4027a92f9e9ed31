import { scrubText } from './scrub';

// What an operator needs from a failed reply: the service's error code, type and message,
// short and without the key. Nothing of a successful reply (the letter) is kept.
export interface UpstreamErrorDetails {
  readonly code?: string;
  readonly type?: string;
  readonly message?: string;
}

const MAX_MESSAGE = 200;

// The service's error code, or its type when it names no code.
export const errorCodeOf = (details: UpstreamErrorDetails | undefined): string | undefined => details?.code ?? details?.type;

export function errorDetails(body: Buffer, secret: string): UpstreamErrorDetails | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  const error = (parsed as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return { message: short(error, secret) };
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, type, message } = error as Record<string, unknown>;
  return {
    // llama.cpp and vLLM put the HTTP status in `code` as a number: that is no error code, and
    // their `type` says what went wrong.
    ...(typeof code === 'string' ? { code: short(code, secret) } : {}),
    ...(typeof type === 'string' ? { type: short(type, secret) } : {}),
    ...(typeof message === 'string' ? { message: short(message, secret) } : {}),
  };
}

// OpenAI and llama-cpp-python answer `code: "context_length_exceeded"`; llama.cpp's server
// `type: "exceed_context_size_error"`.
const CONTEXT_WORDS = /context.?(length|size|window)/i;

// A refusal of the instruction for its size: no retry can help, a shorter advert can.
export function isContextExceeded(status: number, details: UpstreamErrorDetails | undefined): boolean {
  return status === 400 && [details?.code, details?.type].some((word) => word !== undefined && CONTEXT_WORDS.test(word));
}

function short(text: string, secret: string): string {
  const clean = scrubText(text, secret);
  return clean.length > MAX_MESSAGE ? `${clean.slice(0, MAX_MESSAGE)}…` : clean;
}
