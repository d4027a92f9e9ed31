import { COMPLETION_MAX_TOKENS } from '../../../wire/completionRequest';
import { JSON_UTF8 } from '../contract/errorReply';
import type { TokenLimitName } from '../../config/completion';
import { unusable, type AppReply, type Unusable } from '../contract/letter';
import type { Dialect } from './dialect';
import type { UpstreamReply } from './transport';

const CHAT_PATH = '/v1/chat/completions';

export interface ChatOptions {
  readonly model: string;
  readonly tokenLimitName: TokenLimitName;
  readonly reasoningEffort: string | undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Chat completions: the app's instruction as the one user message; the first choice's message
// comes back in the legacy shape the app reads.
export function chatDialect(options: ChatOptions): Dialect {
  return {
    path: CHAT_PATH,
    request({ prompt }) {
      const body: Record<string, unknown> = {
        model: options.model,
        messages: [{ role: 'user', content: prompt }],
        [options.tokenLimitName]: COMPLETION_MAX_TOKENS,
      };
      if (options.reasoningEffort !== undefined) body.reasoning_effort = options.reasoningEffort;
      return Buffer.from(JSON.stringify(body), 'utf8');
    },
    reply: (answer) => (answer.status === 200 ? translate(answer) : answer),
  };
}

interface ChatChoice {
  readonly message?: { readonly content?: unknown; readonly refusal?: unknown };
  readonly finish_reason?: unknown;
}

function translate(answer: UpstreamReply): AppReply | Unusable {
  let reply: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(utf8.decode(answer.body));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    reply = parsed as Record<string, unknown>;
  } catch {
    return unusable('upstream_bad_reply', 'the completion service answered 200 with a body that is not a JSON object');
  }
  const choices = reply.choices;
  const first = Array.isArray(choices) ? (choices[0] as ChatChoice | undefined) : undefined;
  if (typeof first !== 'object' || first === null || typeof first.message !== 'object' || first.message === null) {
    return unusable('upstream_bad_reply', 'the completion service answered 200 without a chat message');
  }
  const { content, refusal } = first.message;
  const finishReason = first.finish_reason ?? null;
  if (typeof refusal === 'string' && refusal !== '') return unusable('upstream_refused', 'the model refused to write this letter');
  if (content !== null && content !== undefined && typeof content !== 'string') {
    return unusable('upstream_bad_reply', 'the chat message content is not text');
  }
  if (typeof content !== 'string' || content.trim() === '') {
    if (finishReason === 'length') {
      return unusable('upstream_length', 'the model used up the token limit before writing any letter');
    }
    return unusable('upstream_empty', 'the model answered with an empty letter');
  }
  const legacy: Record<string, unknown> = {};
  if (reply.id !== undefined) legacy.id = reply.id;
  legacy.object = 'text_completion';
  if (reply.model !== undefined) legacy.model = reply.model;
  legacy.choices = [{ text: content, index: 0, finish_reason: finishReason }];
  if (reply.usage !== undefined) legacy.usage = reply.usage;
  return { status: 200, contentType: JSON_UTF8, body: Buffer.from(JSON.stringify(legacy), 'utf8'), cut: finishReason === 'length' };
}
