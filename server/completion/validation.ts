import {
  COMPLETION_MAX_TOKENS,
  COMPLETION_MODEL,
  INSTRUCTION_CLOSING,
  INSTRUCTION_OPENING,
} from '../../src/completion/request';

export const MAX_BODY_BYTES = 64 * 1024;

export type BodyCheck = { readonly ok: true; readonly forward: Buffer } | { readonly ok: false; readonly message: string };

const MEMBERS = ['model', 'prompt', 'max_tokens'];
const utf8 = new TextDecoder('utf-8', { fatal: true });

// Only the app's own request goes out on our key: compact JSON, exactly its three members in
// order, its model and token limit, and a prompt made from its instruction template.
// Requiring the exact compact form also rules out duplicate members the service might read differently.
export function checkCompletionBody(raw: Buffer, modelOverride: string | undefined): BodyCheck {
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
    prompt.length < INSTRUCTION_OPENING.length + INSTRUCTION_CLOSING.length ||
    !prompt.startsWith(INSTRUCTION_OPENING) ||
    !prompt.endsWith(INSTRUCTION_CLOSING)
  ) {
    return refuse('prompt is not a cover letter instruction');
  }
  if (JSON.stringify(body) !== text) return refuse('the body must be compact JSON');
  if (modelOverride === undefined) return { ok: true, forward: raw };
  const rewritten = JSON.stringify({ model: modelOverride, prompt, max_tokens: COMPLETION_MAX_TOKENS });
  return { ok: true, forward: Buffer.from(rewritten, 'utf8') };
}

function refuse(message: string): BodyCheck {
  return { ok: false, message };
}
