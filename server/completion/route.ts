import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPLETION_PATH } from '../../wire/completionRequest';
import { errorJson, JSON_UTF8 } from './contract/errorReply';
import { startLetterLog, type LetterLogEntry } from './letterLog';
import type { KeyState } from './keyState';
import { checkOrigin } from './origin';
import { requestClient } from '../limits/clientKey';
import type { Limits } from '../limits/limits';
import { displayUpstream, type CompletionSettings } from '../config/completion';
import type { AppReply } from './contract/letter';
import { createLetterService, type LetterService } from './upstream/letterService';
import { upstreamNotice } from './upstreamNotice';
import { letterBodyLimit } from '../../wire/promptLimits';
import { checkCompletionBody, isJsonContentType } from './validation';

export interface CompletionRouteOptions {
  readonly settings: CompletionSettings;
  readonly limits: Limits;
  readonly keyState: KeyState;
}

const logs = new WeakMap<FastifyRequest, LetterLogEntry>();

function sendError(request: FastifyRequest, reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const entry = logs.get(request);
  const body = errorJson(code, message);
  if (entry) Object.assign(entry, { reason: code, detail: message, bytesOut: body.length });
  return reply.code(status).type(JSON_UTF8).send(body);
}

// Written directly: Fastify would add a Content-Type to a reply that came without one.
function sendAnswer(reply: FastifyReply, answer: AppReply): FastifyReply {
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  headers['Content-Length'] = answer.body.length;
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  if (answer.retryAfter !== undefined) headers['Retry-After'] = answer.retryAfter;
  reply.hijack();
  reply.raw.writeHead(answer.status, headers);
  reply.raw.end(answer.body);
  return reply;
}

// POST /v1/completions: checks that the request is the app's own, then has the service write
// the letter on our key, in the dialect the settings choose.
export async function completionRoutes(app: FastifyInstance, { settings, limits, keyState }: CompletionRouteOptions): Promise<void> {
  const letters: LetterService = createLetterService(settings);
  const noticeContext = { endpoint: `${displayUpstream(settings.upstream)}${letters.path}`, model: settings.model };
  const bodyLimit = letterBodyLimit(settings.maxPromptBytes);
  app.addHook('onClose', async () => letters.close());
  await limits.limitRequests(app);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error.statusCode === 429) return sendError(request, reply, 429, 'too_many_requests', error.message ?? 'too many requests');
    if (error.statusCode === 413) return sendError(request, reply, 413, 'body_too_large', `the body must be at most ${bodyLimit} bytes`);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(request, reply, 400, 'bad_request', 'the request could not be read');
    }
    return sendError(request, reply, 500, 'internal_error', 'the server failed on this request');
  });

  // Runs before the body is read: refused requests cost nothing.
  async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    logs.set(request, startLetterLog(request, reply, requestClient(request)));
    const origin = checkOrigin(request.headers, settings.allowedOrigins, settings.allowedHosts);
    if (!origin.allowed) {
      await sendError(request, reply, 403, 'cross_site', 'requests from other sites are refused');
      return;
    }
    // A build served from a listed origin reads Retry-After to tell how long to wait.
    if (origin.corsOrigin !== undefined) reply.header('Access-Control-Allow-Origin', origin.corsOrigin).header('Access-Control-Expose-Headers', 'Retry-After').header('Vary', 'Origin');
    // Only JSON: any other type would let a page of another site post without asking first.
    if (!isJsonContentType(request.headers['content-type'])) {
      await sendError(request, reply, 415, 'unsupported_media_type', 'the body must be application/json in UTF-8');
      return;
    }
  }

  // The one route that reads a body; every other one leaves it unread.
  await app.register(async (letterRoute) => {
    letterRoute.removeAllContentTypeParsers();
    letterRoute.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
      done(null, body);
    });
    letterRoute.post(COMPLETION_PATH, { onRequest: guard }, async (request, reply) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const entry = logs.get(request);
      if (entry) entry.bytesIn = raw.length;
      const check = checkCompletionBody(raw);
      if (!check.ok) return sendError(request, reply, 400, 'bad_request', check.message);
      if (Buffer.byteLength(check.prompt, 'utf8') > settings.maxPromptBytes) {
        return sendError(request, reply, 413, 'prompt_too_large', `the prompt must be at most ${settings.maxPromptBytes} bytes`);
      }
      if (!settings.apiKey) return sendError(request, reply, 503, 'not_configured', 'the server has no OPENAI_API_KEY setting');
      // Counted only now: a request refused above cost the service nothing.
      const decision = await limits.letters.take(requestClient(request));
      if (!decision.allowed) {
        if (decision.retryAfterSeconds !== undefined) reply.header('Retry-After', String(decision.retryAfterSeconds));
        return sendError(request, reply, decision.status, decision.code, decision.message);
      }
      // A client that goes away before its answer stops the call, so it spends nothing more.
      const cancel = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) cancel.abort();
      });
      const outcome = await letters.write(check, settings.apiKey.reveal(), cancel.signal);
      // A letter the service surely did not write costs the client and the day nothing. One
      // whose client left stays counted: the service may have been writing it.
      if (!outcome.spent && !cancel.signal.aborted) await limits.letters.giveBack(decision.ticket);
      if (outcome.upstreamStatus !== undefined) keyState.noteStatus(outcome.upstreamStatus);
      if (entry) {
        Object.assign(entry, { upstreamStatus: outcome.upstreamStatus, bytesOut: outcome.reply.body.length });
        if (outcome.upstreamError) entry.upstreamError = outcome.upstreamError;
        const notice = outcome.upstreamStatus === undefined ? undefined : upstreamNotice(outcome.upstreamStatus, outcome.upstreamError, noticeContext);
        if (notice) entry.notice = notice;
      }
      return sendAnswer(reply, outcome.reply);
    });
  });

  // A build served from another origin (ALLOWED_ORIGINS) asks first, because of its JSON Content-Type.
  app.options(COMPLETION_PATH, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !settings.allowedOrigins.has(origin)) {
      return sendError(request, reply, 403, 'cross_site', 'requests from other sites are refused');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .header('Vary', 'Origin')
      .send();
  });

  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: COMPLETION_PATH,
    handler: (request, reply) => sendError(request, reply.header('Allow', 'POST'), 405, 'method_not_allowed', 'only POST is accepted here'),
  });

  app.all('/v1/*', (request, reply) => sendError(request, reply, 404, 'not_found', 'there is nothing at this address'));
}
