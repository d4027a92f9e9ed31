import { errorCode } from './failureReason';
import { decodeReplyBody } from './replyDecoder';
import { readLetter } from './replyReader';

// What came back from our server, as the app reads it.
export interface ReplyBytes {
  readonly status: number;
  readonly contentType: string | null;
  readonly bodyBytes: Uint8Array;
}

// The reply decoded once and read into what the provider acts on.
export type ReplyResult =
  // A 200 with a letter; `cut` when the service stopped at its token or context limit.
  | { readonly kind: 'letter'; readonly text: string; readonly cut: boolean }
  // Any other status, with its body as text and the JSON error's code when it has one.
  | { readonly kind: 'refused'; readonly status: number; readonly body: string; readonly code: string | undefined }
  // A body that cannot be decoded, or a 200 that holds no letter.
  | { readonly kind: 'unreadable'; readonly status: number; readonly error: unknown };

export function readReply(reply: ReplyBytes): ReplyResult {
  let body: string;
  try {
    body = decodeReplyBody(reply.contentType, reply.bodyBytes);
  } catch (error) {
    return { kind: 'unreadable', status: reply.status, error };
  }
  if (reply.status !== 200) return { kind: 'refused', status: reply.status, body, code: errorCode(body) };
  try {
    const letter = readLetter(body);
    return { kind: 'letter', text: letter.text, cut: letter.finishReason === 'length' };
  } catch (error) {
    return { kind: 'unreadable', status: reply.status, error };
  }
}
