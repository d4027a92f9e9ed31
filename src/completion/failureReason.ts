// Why a letter could not be written, told to the user in French, from what came back: our
// server's JSON error (its code and the reply's status), or no answer at all. The status
// decides first, so a code this app does not know yet still gets a fitting text; a few codes
// refine it.
export type LetterFailure =
  | { readonly kind: 'no-answer' }
  | { readonly kind: 'reply'; readonly status: number; readonly code: string | undefined; readonly retryAfter: string | null };

export const NO_CONNECTION = 'Pas de connexion : vérifiez le réseau et réessayez';
export const DAILY_LIMIT = 'Limite du jour atteinte : réessayez demain';
export const TIMED_OUT = 'Le service a mis trop de temps à répondre : réessayez';
export const SERVICE_FAILED = "Le service n'a pas pu écrire la lettre : réessayez";
export const NOT_CONFIGURED = "Le service de rédaction n'est pas configuré sur ce serveur";
export const ADVERT_TOO_LONG = "L'annonce est trop longue pour ce service : raccourcissez-la";
// Not a failure: the letter came, but the service stopped writing at its limit.
export const LETTER_CUT = "La lettre a été coupée avant la fin : raccourcissez l'annonce ou réessayez";
export const tooManyRequests = (seconds: number): string => `Trop de demandes : réessayez dans ${seconds} s`;

// Without a usable Retry-After, a minute: the per-client limits count per minute.
const DEFAULT_RETRY_SECONDS = 60;

/** Seconds to wait, from a Retry-After value: delay-seconds or an HTTP date. */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Math.max(1, Number(text));
  const date = Date.parse(text);
  if (/[a-z]/i.test(text) && !Number.isNaN(date)) return Math.max(1, Math.ceil((date - now) / 1000));
  return DEFAULT_RETRY_SECONDS;
}

const isDaily = (code: string | undefined): boolean => code !== undefined && /daily|per_day/i.test(code);

/** An instruction too large for our server or for the service: asking again cannot help, a shorter advert can. */
export const isTooLong = (failure: LetterFailure): boolean =>
  failure.kind === 'reply' && (failure.status === 413 || failure.code === 'upstream_context_exceeded');

export function failureText(failure: LetterFailure, now: number = Date.now()): string {
  if (failure.kind === 'no-answer') return NO_CONNECTION;
  if (isTooLong(failure)) return ADVERT_TOO_LONG;
  const { status, code } = failure;
  if (code === 'not_configured') return NOT_CONFIGURED;
  if (code === 'upstream_timeout') return TIMED_OUT;
  if (status === 429) return isDaily(code) ? DAILY_LIMIT : tooManyRequests(retryAfterSeconds(failure.retryAfter, now));
  if (status === 401 || status === 403 || status === 404 || status === 405) return NOT_CONFIGURED;
  // Our server gave up waiting for the request itself: the phone's connection is too slow.
  if (status === 408) return NO_CONNECTION;
  if (status === 504) return TIMED_OUT;
  return SERVICE_FAILED;
}

/** The `error.code` of a JSON error body, when there is one. */
export function errorCode(bodyText: string | null): string | undefined {
  if (bodyText === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(bodyText);
    const error = (parsed as { error?: unknown } | null)?.error;
    const code = (error as { code?: unknown } | null | undefined)?.code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}
