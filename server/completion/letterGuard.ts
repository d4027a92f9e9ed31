import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompletionSettings } from '../config/completion';
import { requestClient } from '../limits/clientKey';
import { sendError } from './letterReplies';
import { startLetterLog } from './letterLog';
import { checkOrigin } from './origin';
import { isJsonContentType } from './validation';

// The letter route's first hook, before the body is read: refused requests cost nothing.
export function letterGuard(settings: Pick<CompletionSettings, 'allowedOrigins' | 'allowedHosts'>) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    startLetterLog(request, reply, requestClient(request));
    if (!checkOrigin(request.headers, settings.allowedOrigins, settings.allowedHosts).allowed) {
      await sendError(request, reply, 403, 'cross_site', 'requests from other sites are refused');
      return;
    }
    // Only JSON: any other type would let a page of another site post without asking first.
    if (!isJsonContentType(request.headers['content-type'])) {
      await sendError(request, reply, 415, 'unsupported_media_type', 'the body must be application/json in UTF-8');
    }
  };
}
