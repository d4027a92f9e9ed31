import type { FastifyInstance } from 'fastify';
import { noteOutcome } from './letterLog';
import { letterGuard } from './letterGuard';
import type { KeyState } from './keyState';
import { requestClient } from '../limits/clientKey';
import type { LetterLimits } from '../limits/letterLimits';
import { displayUpstream, type CompletionSettings } from '../config/completion';
import { createLetterService, type LetterService } from './upstream/letterService';
import type { NoticeContext } from './upstreamNotice';
import { sendAnswer, sendError } from './letterReplies';
import { checkCompletionBody } from './validation';

export interface LetterRouteOptions {
  // Under the scope's prefix.
  readonly path: string;
  readonly bodyLimit: number;
  readonly settings: CompletionSettings;
  readonly letters: LetterLimits;
  readonly keyState: KeyState;
}

// POST /v1/completions: checks that the request is the app's own, then has the service write
// the letter on our key, in the dialect the settings choose. The one route that reads a body.
export async function letterRoute(route: FastifyInstance, { path, bodyLimit, settings, letters, keyState }: LetterRouteOptions): Promise<void> {
  const service: LetterService = createLetterService(settings);
  const noticeContext: NoticeContext = {
    endpoint: `${displayUpstream(settings.upstream)}${service.path}`,
    model: settings.model,
    openai: settings.upstream.hostname === 'api.openai.com',
    chatTokenLimitName: settings.api === 'chat' ? settings.tokenLimitName : undefined,
  };
  route.addHook('onClose', async () => service.close());

  route.removeAllContentTypeParsers();
  route.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    done(null, body);
  });
  route.post(path, { onRequest: letterGuard(settings) }, async (request, reply) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const entry = request.letterLog;
    if (entry) entry.bytesIn = raw.length;
    const check = checkCompletionBody(raw);
    if (!check.ok) return sendError(request, reply, 400, 'bad_request', check.message);
    if (Buffer.byteLength(check.prompt, 'utf8') > settings.maxPromptBytes) {
      return sendError(request, reply, 413, 'prompt_too_large', `the prompt must be at most ${settings.maxPromptBytes} bytes`);
    }
    if (!settings.apiKey) return sendError(request, reply, 503, 'not_configured', 'the server has no OPENAI_API_KEY setting');
    // Counted only now: a request refused above cost the service nothing.
    const decision = await letters.take(requestClient(request));
    if (!decision.allowed) {
      if (decision.retryAfterSeconds !== undefined) reply.header('Retry-After', String(decision.retryAfterSeconds));
      return sendError(request, reply, decision.status, decision.code, decision.message);
    }
    // A client that goes away before its answer (the app's "Annuler" among them) stops the
    // call at once, so the service spends nothing more on it.
    const cancel = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) cancel.abort();
    });
    const outcome = await service.write(check, settings.apiKey.reveal(), cancel.signal);
    // A letter the service surely did not write costs the client and the day nothing. One
    // whose client left stays counted: the service may have been writing it.
    if (!outcome.spent && !cancel.signal.aborted) await letters.giveBack(decision.ticket);
    if (outcome.upstreamStatus !== undefined) keyState.noteStatus(outcome.upstreamStatus);
    if (entry) noteOutcome(entry, outcome, noticeContext);
    return sendAnswer(reply, outcome.reply);
  });
}
