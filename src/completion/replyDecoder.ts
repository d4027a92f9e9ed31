import { parse } from 'content-type';

const LATIN1_NAMES = new Set([
  'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us',
  'ibm367', 'cp367', 'csascii',
]);

// type "/" subtype, then any number of `; name=value` with the value a token or a quoted string.
// The content-type package parses leniently and never refuses, so the syntax is checked here first.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(`^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*[ \\t]*$`);

export class ReplyDecodingError extends Error {
  override readonly name = 'ReplyDecodingError';
}

export type ReplyCharset = 'latin1' | 'ascii' | 'utf-8';

// Picks the decoder from the reply's Content-Type; a missing header means no charset.
export function replyCharset(contentType: string | null): ReplyCharset {
  if (contentType === null) return 'utf-8';
  if (!MEDIA_TYPE.test(contentType)) throw new ReplyDecodingError(`unreadable Content-Type: ${contentType}`);
  const charset = parse(contentType).parameters.charset?.toLowerCase();
  if (charset === undefined) return 'utf-8';
  if (LATIN1_NAMES.has(charset)) return 'latin1';
  if (ASCII_NAMES.has(charset)) return 'ascii';
  return 'utf-8';
}

export function decodeReplyBody(contentType: string | null, bytes: Uint8Array): string {
  switch (replyCharset(contentType)) {
    case 'latin1':
      return fromByteCodes(bytes);
    case 'ascii':
      if (bytes.some((byte) => byte > 127)) throw new ReplyDecodingError('byte above 127 in a US-ASCII reply');
      return fromByteCodes(bytes);
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new ReplyDecodingError('malformed UTF-8 in the reply');
      }
  }
}

// Each byte is the character with the same code. TextDecoder('latin1') would be windows-1252.
function fromByteCodes(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
