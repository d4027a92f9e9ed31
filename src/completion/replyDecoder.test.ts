/*
 * Checks how the bytes of a reply become text according to its Content-Type header. One table
 * lists headers and bodies that must decode to an exact string, the other lists headers or bytes
 * that must be refused with ReplyDecodingError.
 */
import { describe, expect, it } from 'vitest';
import { decodeReplyBody, ReplyDecodingError } from './replyDecoder';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...codes: number[]) => Uint8Array.from(codes);
// "é" as one Latin-1 byte, and the bytes 0x80 and 0x9F, which windows-1252 would turn into € and Ÿ.
const latin1Body = bytes(0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f);

describe('decodeReplyBody', () => {
  // Without a header or a charset the body is read as UTF-8, and so it is under windows-1252. The
  // generated rows quote their names because some, such as iso_8859-1:1987, contain a colon, which
  // is refused outside quotes.
  it.each<[string | null, Uint8Array, string]>([
    [null, utf8('Cher é'), 'Cher é'],
    ['application/json', utf8('Cher é'), 'Cher é'],
    ['application/json; charset=utf-8', utf8('Cher é'), 'Cher é'],
    ['application/json;charset="UTF-8"', utf8('Cher é'), 'Cher é'],
    ['application/json; charset=windows-1252', utf8('Cher é'), 'Cher é'],
    ['text/plain; format=flowed; CHARSET=Latin1', latin1Body, 'caf\u00e9\u0080\u009f'],
    ['text/plain; charset=l1', latin1Body, 'caf\u00e9\u0080\u009f'],
    ...['iso-8859-1', 'ISO_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'IBM819', 'cp819', 'csISOLatin1'].map(
      (name): [string, Uint8Array, string] => [`application/json; charset="${name}"`, latin1Body, 'caf\u00e9\u0080\u009f'],
    ),
    ...['us-ascii', 'ASCII', 'us', 'iso-ir-6', 'ANSI_X3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csASCII'].map(
      (name): [string, Uint8Array, string] => [`application/json; charset="${name}"`, utf8('{"a":1}'), '{"a":1}'],
    ),
  ])('%s', (contentType, body, text) => {
    expect(decodeReplyBody(contentType, body)).toBe(text);
  });

  // A malformed header fails even when the body is plain "{}", and an empty header is an error
  // although a null one is not. Bad bytes must fail too, not turn into replacement characters:
  // 0xC3 at the end lacks its second byte.
  it.each<[string, string | null, Uint8Array]>([
    ['a byte above 127 in US-ASCII', 'application/json; charset=us-ascii', bytes(0x7b, 0xe9, 0x7d)],
    ['malformed UTF-8', 'application/json; charset=utf-8', bytes(0x63, 0xc3)],
    ['malformed UTF-8 without charset', null, bytes(0xff)],
    ['an overlong UTF-8 sequence', 'application/json', bytes(0xc0, 0xaf)],
    ['no subtype', 'application', utf8('{}')],
    ['an empty header', '', utf8('{}')],
    ['a parameter without value', 'application/json; charset', utf8('{}')],
    ['a trailing semicolon', 'application/json;', utf8('{}')],
    ['an unterminated quoted string', 'application/json; charset="utf-8', utf8('{}')],
    ['blanks around "="', 'application/json; charset = utf-8', utf8('{}')],
    ['a colon outside quotes', 'application/json; charset=iso_8859-1:1987', latin1Body],
    ['two media types', 'application/json, text/html', utf8('{}')],
  ])('fails on %s', (_case, contentType, body) => {
    // Names the class so that another error, such as a TypeError from a decoder, does not pass for
    // the expected one.
    expect(() => decodeReplyBody(contentType, body)).toThrow(ReplyDecodingError);
  });
});
