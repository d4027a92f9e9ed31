export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

export interface ReadLetter {
  readonly text: string;
  // Why the service stopped writing, when it said: "length" means it ran out of room.
  readonly finishReason: string | undefined;
}

// The letter is `choices[0].text` of a JSON object, taken unchanged (leading blanks stay).
export function readLetter(replyText: string): ReadLetter {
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
  if (!isObject(first) || typeof first.text !== 'string') throw new ReplyShapeError('the first choice has no text');
  return { text: first.text, finishReason: typeof first.finish_reason === 'string' ? first.finish_reason : undefined };
}

export const readLetterText = (replyText: string): string => readLetter(replyText).text;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
