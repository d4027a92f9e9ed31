import { COMPLETION_MAX_TOKENS, COMPLETION_PATH } from '../../../wire/completionRequest';
import { unusable, type AppReply, type Unusable } from '../contract/letter';
import type { Dialect } from './dialect';
import type { UpstreamReply } from './transport';

const utf8 = new TextDecoder('utf-8', { fatal: true });

// The legacy completions endpoint: the app's own request, byte for byte (with another model
// name only when one is set), and the service's reply as it came, except a 200 that holds no
// letter: the app would open an empty editor as if all went well.
export function completionsDialect(modelOverride: string | undefined): Dialect {
  return {
    path: COMPLETION_PATH,
    request({ raw, prompt }) {
      if (modelOverride === undefined) return raw;
      return Buffer.from(JSON.stringify({ model: modelOverride, prompt, max_tokens: COMPLETION_MAX_TOKENS }), 'utf8');
    },
    reply: (answer) => (answer.status === 200 ? read(answer) : answer),
  };
}

// A JSON object whose first choice is an object with its text missing, empty or only blanks
// holds no letter. Anything else (no choices, text that is not JSON) passes as it came: the
// app's reader already refuses those as failures. The body is never rewritten: a cut letter's
// `finish_reason: "length"` reaches the app as the service wrote it.
function read(answer: UpstreamReply): AppReply | Unusable {
  const first = firstChoice(answer.body);
  if (first === undefined) return answer;
  const { text, finish_reason: finishReason } = first as { text?: unknown; finish_reason?: unknown };
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) {
    return finishReason === 'length'
      ? unusable('upstream_length', 'the model used up the token limit before writing any letter')
      : unusable('upstream_empty', 'the model answered with an empty letter');
  }
  return finishReason === 'length' ? { ...answer, cut: true } : answer;
}

function firstChoice(body: Buffer): object | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(utf8.decode(body));
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const choices = (reply as { choices?: unknown }).choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  return typeof first !== 'object' || first === null || Array.isArray(first) ? undefined : first;
}
