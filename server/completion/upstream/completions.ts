import { COMPLETION_MAX_TOKENS, COMPLETION_PATH } from '../../../wire/completionRequest';
import { unusable } from '../contract/letter';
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
    reply: (answer) => (answer.status === 200 && isEmptyLetter(answer) ? unusable('upstream_empty', 'the model answered with an empty letter') : answer),
  };
}

// A JSON object whose first choice is an object with its text missing, empty or only blanks.
// Anything else (no choices, text that is not JSON) passes as it came: the app's reader
// already refuses those as failures.
function isEmptyLetter(answer: UpstreamReply): boolean {
  let reply: unknown;
  try {
    reply = JSON.parse(utf8.decode(answer.body));
  } catch {
    return false;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const choices = (reply as { choices?: unknown }).choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return false;
  const text = (first as { text?: unknown }).text;
  return text === undefined || text === null || (typeof text === 'string' && text.trim() === '');
}
