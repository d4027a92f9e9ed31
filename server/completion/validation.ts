import {
  COMPLETION_MAX_TOKENS,
  COMPLETION_MODEL,
  INSTRUCTION_CLOSINGS,
  INSTRUCTION_OPENING,
} from '../../wire/completionRequest';
import type { LetterRequest } from './contract/letter';

export type BodyCheck = ({ readonly ok: true } & LetterRequest) | { readonly ok: false; readonly message: string };

const MEMBERS = ['model', 'prompt', 'max_tokens'];
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// JSON in UTF-8 only, so the bytes we check are read the way the service reads them: the
// type alone, or with charset utf-8 and nothing else.
const JSON_TYPE = /^application\/json[ \t]*(;[ \t]*charset=(utf-8|"utf-8")[ \t]*)?$/i;

export function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && JSON_TYPE.test(header);
}

// Only the app's own request goes out on our key: compact JSON, exactly its three members in
// order, its model and token limit, and a prompt made from its instruction template.
// Requiring the exact compact form also rules out duplicate members the service might read
// differently, and a byte-order mark (a decoder that drops it would check other bytes than
// the ones forwarded).
export function checkCompletionBody(raw: Buffer): BodyCheck {
  if (raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf) return refuse('the body must not start with a byte-order mark');
  let text: string;
  let body: unknown;
  try {
    text = utf8.decode(raw);
    body = JSON.parse(text);
  } catch {
    return refuse('the body must be JSON text in UTF-8');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('the body must be a JSON object');
  const record = body as Record<string, unknown>;
  if (Object.keys(record).join() !== MEMBERS.join()) return refuse('the body must have exactly model, prompt and max_tokens, in this order');
  if (record.model !== COMPLETION_MODEL) return refuse(`model must be "${COMPLETION_MODEL}"`);
  if (record.max_tokens !== COMPLETION_MAX_TOKENS) return refuse(`max_tokens must be ${COMPLETION_MAX_TOKENS}`);
  const prompt = record.prompt;
  if (
    typeof prompt !== 'string' ||
    !prompt.startsWith(INSTRUCTION_OPENING) ||
    !INSTRUCTION_CLOSINGS.some((closing) => prompt.length >= INSTRUCTION_OPENING.length + closing.length && prompt.endsWith(closing))
  ) {
    return refuse('prompt is not a cover letter instruction');
  }
  if (JSON.stringify(body) !== text) return refuse('the body must be compact JSON');
  return { ok: true, raw, prompt };
}

function refuse(message: string): BodyCheck {
  return { ok: false, message };
}
