import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UpstreamErrorDetails } from './upstream/errorDetails';
import type { LetterOutcome } from './upstream/letterService';
import { cutLetterNotice, upstreamNotice, type NoticeContext, type OperatorNotice } from './upstreamNotice';

// The one log line of a letter request. It names the client and the outcome, never the key,
// the prompt or the letter: those are the user's own.
export interface LetterLogEntry {
  reason?: string;
  detail?: string;
  upstreamStatus?: number;
  upstreamError?: UpstreamErrorDetails;
  // "length" when the service's limit ended the letter.
  finishReason?: string;
  bytesIn?: number;
  bytesOut?: number;
  // When the service answered with an error: the line says what it means for the operator.
  notice?: OperatorNotice;
}

declare module 'fastify' {
  interface FastifyRequest {
    // The letter request's line, from its first hook to its answer; null on the other requests
    // under /v1/ (the scope that decorates it).
    letterLog: LetterLogEntry | null;
  }
}

export function decorateLetterLog(app: FastifyInstance): void {
  app.decorateRequest('letterLog', null);
}

// Starts the request's line; it is written when the connection is done with the answer.
export function startLetterLog(request: FastifyRequest, reply: FastifyReply, client: string): LetterLogEntry {
  const entry: LetterLogEntry = {};
  request.letterLog = entry;
  const started = performance.now();
  reply.raw.once('close', () => {
    // Node's own 408 (the request did not arrive in time) is not a client that left.
    const timedOut = (request.raw.socket?.errored as NodeJS.ErrnoException | null | undefined)?.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const status = reply.raw.writableFinished ? reply.raw.statusCode : timedOut ? 408 : undefined;
    const { notice, ...logged } = entry;
    const fields = {
      client,
      status: status ?? 'client gone',
      ...logged,
      bytesIn: entry.bytesIn ?? (Number(request.headers['content-length']) || 0),
      bytesOut: entry.bytesOut ?? 0,
      durationMs: Math.round((performance.now() - started) * 10) / 10,
    };
    if (status === undefined) request.log.info(fields, 'letter request: the client went away');
    else if (timedOut && !reply.raw.writableFinished) request.log.info({ ...fields, reason: 'request_timeout' }, 'letter request: timed out waiting for the request');
    else if (notice !== undefined) request.log[notice.level](fields, notice.msg);
    else if (status >= 500) request.log.warn(fields, 'letter request failed');
    else if (entry.reason !== undefined) request.log.info(fields, 'letter request refused');
    else request.log.info(fields, 'letter request');
  });
  return entry;
}

// What the service did with the letter, and what it means for the operator.
export function noteOutcome(entry: LetterLogEntry, outcome: LetterOutcome, context: NoticeContext): void {
  Object.assign(entry, { upstreamStatus: outcome.upstreamStatus, bytesOut: outcome.reply.body.length });
  if (outcome.upstreamError) entry.upstreamError = outcome.upstreamError;
  if (outcome.cut) entry.finishReason = 'length';
  const notice = outcome.cut
    ? cutLetterNotice(context)
    : outcome.upstreamStatus === undefined
      ? undefined
      : upstreamNotice(outcome.upstreamStatus, outcome.upstreamError, context);
  if (notice) entry.notice = notice;
}
