/*
 * Checks how the outcome of a failed letter request turns into the French text for the user. Most
 * rows build a server reply, run it through failureText against a fixed clock and compare the
 * exact sentence. The other tables test the helpers: isTooLong, which failureText asks before it
 * looks at other codes, retryAfterSeconds, which fills in the wait for a 429, and errorCode, which
 * reads the code out of a raw body.
 */
import { describe, expect, it } from 'vitest';
import {
  ADVERT_TOO_LONG,
  DAILY_LIMIT,
  errorCode,
  failureText,
  isTooLong,
  NO_CONNECTION,
  NOT_CONFIGURED,
  retryAfterSeconds,
  SERVICE_FAILED,
  TIMED_OUT,
  type LetterFailure,
} from './failureReason';

/**
 * Date values of Retry-After are measured from this instant, so 12:00:30 GMT comes out as 30 s
 * whenever the tests run.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z');
const reply = (status: number, code?: string, retryAfter: string | null = null): LetterFailure => ({ kind: 'reply', status, code, retryAfter });

describe('what a failed letter tells the user', () => {
  // Rows that share a status show where the code overrules it: 503 gives SERVICE_FAILED, but with
  // not_configured it gives NOT_CONFIGURED. The daily rows carry 3600 to show that the wait is
  // ignored once the code contains "daily".
  it.each<[string, LetterFailure, string]>([
    ['no answer at all', { kind: 'no-answer' }, NO_CONNECTION],
    ['our server timing out the request itself', reply(408, 'request_timeout'), NO_CONNECTION],
    ['the per-client limit', reply(429, 'rate_limited', '42'), 'Trop de demandes : réessayez dans 42 s'],
    ['the request flood limit', reply(429, 'too_many_requests', '7'), 'Trop de demandes : réessayez dans 7 s'],
    ["the service's own limit, passed on", reply(429, 'rate_limit_exceeded', '3'), 'Trop de demandes : réessayez dans 3 s'],
    ['a 429 without Retry-After', reply(429, undefined), 'Trop de demandes : réessayez dans 60 s'],
    ['a 429 with a date to wait for', reply(429, 'rate_limited', 'Sun, 20 Dec 2026 12:00:30 GMT'), 'Trop de demandes : réessayez dans 30 s'],
    ["the day's budget", reply(429, 'daily_limit', '3600'), DAILY_LIMIT],
    ["a client's own daily limit", reply(429, 'client_daily_limit', '3600'), DAILY_LIMIT],
    ['the service timing out', reply(504, 'upstream_timeout'), TIMED_OUT],
    ['a gateway time-out of unknown origin', reply(504, undefined), TIMED_OUT],
    ['an empty letter', reply(502, 'upstream_empty'), SERVICE_FAILED],
    ['a refusal by the model', reply(502, 'upstream_refusal'), SERVICE_FAILED],
    ['the service out of reach', reply(502, 'upstream_unreachable'), SERVICE_FAILED],
    ['a failure of the service, passed through', reply(500, 'server_error'), SERVICE_FAILED],
    ['limits that cannot be checked', reply(503, 'limits_unavailable', '5'), SERVICE_FAILED],
    ['a 503 of unknown origin', reply(503, undefined), SERVICE_FAILED],
    ['a 200 that held no letter', reply(200, undefined), SERVICE_FAILED],
    ['a 201', reply(201, undefined), SERVICE_FAILED],
    ['a request the server could not read', reply(400, 'bad_request'), SERVICE_FAILED],
    ['no key on the server', reply(503, 'not_configured'), NOT_CONFIGURED],
    ['the key refused', reply(401, 'invalid_api_key'), NOT_CONFIGURED],
    ['the key without access', reply(403, 'model_not_found'), NOT_CONFIGURED],
    ['a page on a host the server does not serve', reply(403, 'cross_site'), NOT_CONFIGURED],
    ['a server without the letter route', reply(404, undefined), NOT_CONFIGURED],
    ['an instruction too long for the service', reply(413, 'upstream_context_exceeded'), ADVERT_TOO_LONG],
    ['the same said with another status', reply(400, 'upstream_context_exceeded'), ADVERT_TOO_LONG],
    ['an instruction too long for our server', reply(413, 'prompt_too_large'), ADVERT_TOO_LONG],
    ['a body too large for our server', reply(413, undefined), ADVERT_TOO_LONG],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure, NOW)).toBe(text);
  });

  // Asking again cannot help these: the user is sent back to the form to shorten the advert.
  it.each<[LetterFailure, boolean]>([
    [reply(413, 'upstream_context_exceeded'), true],
    [reply(400, 'upstream_context_exceeded'), true],
    [reply(413, 'prompt_too_large'), true],
    [reply(400, 'bad_request'), false],
    [reply(502, 'upstream_empty'), false],
    [reply(429, 'rate_limited', '5'), false],
    [{ kind: 'no-answer' }, false],
  ])('%j is too long: %s', (failure, tooLong) => {
    // Either sign is enough: status 413 with whatever code, or upstream_context_exceeded with
    // whatever status. A plain 400 has neither.
    expect(isTooLong(failure)).toBe(tooLong);
  });

  // Waits never drop below 1 s, so "0" and a date an hour past both give 1. "-3" is not all digits
  // and has no letter, so it is not tried as a date and falls back to 60, like "soon", which does
  // not parse.
  it.each<[string | null, number]>([
    ['120', 120],
    [' 5 ', 5],
    ['0', 1],
    ['Sun, 20 Dec 2026 12:01:00 GMT', 60],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 1],
    ['soon', 60],
    ['-3', 60],
    [null, 60],
  ])('reads Retry-After %j as %i s', (value, seconds) => {
    expect(retryAfterSeconds(value, NOW)).toBe(seconds);
  });

  // Bodies that are not the expected JSON must give undefined and never throw: "null" parses to
  // null, "busy" is a string without a code, 42 is not a string, and the HTML page fails to parse.
  it.each<[string | null, string | undefined]>([
    ['{"error":{"code":"daily_limit","message":"m"}}', 'daily_limit'],
    ['{"error":{"code":42}}', undefined],
    ['{"error":"busy"}', undefined],
    ['null', undefined],
    ['<html>Bad gateway</html>', undefined],
    [null, undefined],
  ])('takes the error code of %j', (body, code) => {
    expect(errorCode(body)).toBe(code);
  });
});
