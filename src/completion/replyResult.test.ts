import { describe, expect, it } from 'vitest';
import { readReply, type ReplyResult } from './replyResult';
import { ReplyDecodingError } from './replyDecoder';
import { ReplyShapeError } from './replyReader';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const JSON_TYPE = 'application/json; charset=utf-8';

describe('a reply read once into what the app acts on', () => {
  it.each<[string, number, string | null, Uint8Array, ReplyResult]>([
    ['a letter', 200, JSON_TYPE, bytes('{"choices":[{"text":"Madame"}]}'), { kind: 'letter', text: 'Madame', cut: false }],
    ['a letter cut at the limit', 200, JSON_TYPE, bytes('{"choices":[{"text":"Mad","finish_reason":"length"}]}'), { kind: 'letter', text: 'Mad', cut: true }],
    ['a refusal with our error body', 413, JSON_TYPE, bytes('{"error":{"code":"upstream_context_exceeded"}}'), { kind: 'refused', status: 413, body: '{"error":{"code":"upstream_context_exceeded"}}', code: 'upstream_context_exceeded' }],
    ['a refusal in plain text', 500, 'text/plain', bytes('boom'), { kind: 'refused', status: 500, body: 'boom', code: undefined }],
    ['a 201, which is no letter', 201, JSON_TYPE, bytes('{"choices":[{"text":"Madame"}]}'), { kind: 'refused', status: 201, body: '{"choices":[{"text":"Madame"}]}', code: undefined }],
  ])('%s', (_case, status, contentType, bodyBytes, result) => {
    expect(readReply({ status, contentType, bodyBytes })).toEqual(result);
  });

  it.each<[string, number, string | null, Uint8Array, new (message: string) => Error]>([
    ['a refusal that cannot be decoded', 500, JSON_TYPE, Uint8Array.of(0x7b, 0xff, 0x7d), ReplyDecodingError],
    ['a 200 that cannot be decoded', 200, 'application/json; charset', bytes('{}'), ReplyDecodingError],
    ['a 200 without a letter', 200, JSON_TYPE, bytes('{"choices":[]}'), ReplyShapeError],
  ])('%s is unreadable, with why', (_case, status, contentType, bodyBytes, errorType) => {
    const result = readReply({ status, contentType, bodyBytes });
    expect(result).toMatchObject({ kind: 'unreadable', status });
    expect(result.kind === 'unreadable' && result.error).toBeInstanceOf(errorType);
  });
});
