import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UpstreamErrorDetails } from './upstream/errorDetails';
import type { OperatorNotice } from './upstreamNotice';

// The one log line of a letter request. It names the client and the outcome, never the key,
// the prompt or the letter: those are the user's own.
export interface LetterLogEntry {
  reason?: string;
  detail?: string;
  upstreamStatus?: number;
  upstreamError?: UpstreamErrorDetails;
  bytesIn?: number;
  bytesOut?: number;
  // When the service answered with an error: the line says what it means for the operator.
  notice?: OperatorNotice;
}

export function startLetterLog(request: FastifyRequest, reply: FastifyReply, client: string): LetterLogEntry {
  const entry: LetterLogEntry = {};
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
