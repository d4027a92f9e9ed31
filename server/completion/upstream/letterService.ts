import { COMPLETION_CONTENT_TYPE } from '../../../wire/completionRequest';
import { errorJson, JSON_UTF8 } from '../contract/errorReply';
import type { CompletionSettings } from '../../config/completion';
import type { AppReply, LetterRequest } from '../contract/letter';
import { chatDialect } from './chat';
import { completionsDialect } from './completions';
import type { Dialect } from './dialect';
import { errorDetails, isContextExceeded, type UpstreamErrorDetails } from './errorDetails';
import { scrubSecret, scrubText } from './scrub';
import { replyMemory } from './replyMemory';
import { createTransport, MAX_REPLY_BYTES, UpstreamTimeout, UpstreamTooLarge, UpstreamUndecodable, UpstreamUnreachable } from './transport';

// How long a letter turned away for lack of memory is asked to wait.
const BUSY_RETRY_SECONDS = 5;

// One letter exchange as the route sees it: what to answer the app, and what to log.
export interface LetterOutcome {
  readonly reply: AppReply;
  readonly upstreamStatus: number | undefined;
  readonly upstreamError: UpstreamErrorDetails | undefined;
  // False when the service surely wrote nothing (it could not be reached, or refused the
  // request), so the letter's counts can be given back. A time-out, a reply cut off or a
  // 429 stays spent: the service may have used tokens, or asks us to slow down.
  readonly spent: boolean;
  // The letter came, but the service's token or context limit ended it early.
  readonly cut: boolean;
}

// The statuses that mean the service refused or failed before writing anything.
function wroteNothing(status: number): boolean {
  return status >= 500 || (status >= 400 && status !== 429);
}

export interface LetterService {
  // The service's path letters are asked at (after COMPLETION_UPSTREAM's own).
  readonly path: string;
  write(letter: LetterRequest, apiKey: string, signal: AbortSignal): Promise<LetterOutcome>;
  close(): void;
}

function dialectFor(settings: CompletionSettings): Dialect {
  return settings.api === 'chat'
    ? chatDialect({ model: settings.model, tokenLimitName: settings.tokenLimitName, reasoningEffort: settings.reasoningEffort })
    : completionsDialect(settings.modelOverride);
}

export function createLetterService(settings: CompletionSettings): LetterService {
  const memory = replyMemory(settings.replyMemoryBytes);
  const transport = createTransport(settings.upstream, settings.timeoutMs, { maxBytes: MAX_REPLY_BYTES, memory });
  const dialect = dialectFor(settings);

  async function write(letter: LetterRequest, apiKey: string, signal: AbortSignal): Promise<LetterOutcome> {
    // Replies already wait for room: this one would only add to the wait.
    if (memory.crowded) {
      const busy = failed(503, 'server_busy', 'the server is reading many letters at once: try again in a few seconds', undefined, false);
      return { ...busy, reply: { ...busy.reply, retryAfter: String(BUSY_RETRY_SECONDS) } };
    }
    const body = dialect.request(letter);
    let answer;
    try {
      answer = await transport.send(
        {
          method: 'POST',
          path: dialect.path,
          // In this order; with a Content-Length the body goes in one piece, not chunked.
          headers: { 'Content-Type': COMPLETION_CONTENT_TYPE, Authorization: `Bearer ${apiKey}`, 'Content-Length': body.length },
          body,
        },
        signal,
      );
    } catch (error) {
      if (error instanceof UpstreamTimeout) {
        return failed(504, 'upstream_timeout', `the completion service did not answer within ${settings.timeoutMs} ms`, undefined, true);
      }
      if (error instanceof UpstreamTooLarge) {
        return failed(502, 'upstream_too_large', `the completion service sent a reply larger than a letter can be (${MAX_REPLY_BYTES} bytes)`, error.status, true, {
          message: error.message,
        });
      }
      if (error instanceof UpstreamUndecodable) {
        return failed(502, 'upstream_bad_encoding', 'the completion service sent a compressed reply that could not be read', error.status, !wroteNothing(error.status), {
          message: error.message,
        });
      }
      return failed(502, 'upstream_unreachable', 'the completion service could not be reached', undefined, !(error instanceof UpstreamUnreachable && error.beforeReply), {
        message: error instanceof Error ? error.message.slice(0, 200) : 'failed',
      });
    }
    const translated = dialect.reply(answer);
    if ('unusable' in translated) {
      return failed(502, translated.code, translated.message, answer.status, true, errorDetails(answer.body, apiKey) ?? { code: translated.code });
    }
    const upstreamError = answer.status === 200 ? undefined : errorDetails(answer.body, apiKey);
    // Its own code: the app tells the user to shorten the advert rather than to try again.
    if (isContextExceeded(answer.status, upstreamError)) {
      return failed(413, 'upstream_context_exceeded', 'the instruction is longer than the completion service can take; shorten the advert', answer.status, false, upstreamError);
    }
    return {
      reply: {
        status: translated.status,
        // Passed on from the service: masked as the body is.
        contentType: translated.contentType === undefined ? undefined : scrubText(translated.contentType, apiKey),
        body: scrubSecret(translated.body, apiKey),
        // A service that asks us to wait asks the app too.
        ...(translated.status >= 400 && answer.retryAfter !== undefined ? { retryAfter: answer.retryAfter } : {}),
      },
      upstreamStatus: answer.status,
      upstreamError,
      spent: !wroteNothing(answer.status),
      cut: translated.cut === true,
    };
  }

  return { path: dialect.path, write, close: () => transport.close() };
}

function failed(status: number, code: string, message: string, upstreamStatus: number | undefined, spent: boolean, details?: UpstreamErrorDetails): LetterOutcome {
  return { reply: { status, contentType: JSON_UTF8, body: errorJson(code, message) }, upstreamStatus, upstreamError: details, spent, cut: false };
}
