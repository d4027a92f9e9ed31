export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

// The letter is `choices[0].text` of a JSON object, taken unchanged (leading blanks stay).
export function readLetterText(replyText: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    throw new ReplyShapeError('the reply is not JSON');
  }
  if (!isObject(reply)) throw new ReplyShapeError('the reply is not a JSON object');
  const choices = reply.choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new ReplyShapeError('the reply has no choices');
  const first: unknown = choices[0];
  const text = isObject(first) ? first.text : undefined;
  if (typeof text !== 'string') throw new ReplyShapeError('the first choice has no text');
  return text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
