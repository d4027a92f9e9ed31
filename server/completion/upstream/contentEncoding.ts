import { isUtf8 } from 'node:buffer';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// We ask for `Accept-Encoding: identity`, but some services and proxies compress anyway. The
// body is decoded here, so the key can be masked in it and the app is never handed compressed
// bytes without the header that says so.

export class UndecodableReply extends Error {
  override readonly name = 'UndecodableReply';
}
// Decodes to more than it may.
export class ReplyTooLarge extends Error {
  override readonly name = 'ReplyTooLarge';
}

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotli = promisify(zlib.brotliDecompress);

// `header` is the reply's Content-Encoding: codings in the order they were applied.
export async function decodeBody(body: Buffer, header: string | undefined, maxBytes: number): Promise<Buffer> {
  const codings = (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  let decoded = body;
  for (const coding of codings.reverse()) decoded = await decodeOne(decoded, coding, maxBytes);
  // Compressed without saying so, the key could not be masked in it, nor the app read it.
  if (await isCompressed(decoded, maxBytes)) throw new UndecodableReply('the reply is compressed without a Content-Encoding that says so');
  return decoded;
}

// gzip, zlib and zstd say so in their first bytes; brotli has no mark, so a body that is not
// UTF-8 text is tried as brotli.
async function isCompressed(body: Buffer, maxBytes: number): Promise<boolean> {
  if (body.length < 3) return false;
  const [first = 0, second = 0] = body;
  if (first === 0x1f && second === 0x8b) return true;
  if ((first & 0x0f) === 8 && first >> 4 <= 7 && (first * 256 + second) % 31 === 0) return true;
  if (body.length >= 4 && body.readUInt32BE(0) === 0x28b52ffd) return true;
  if (isUtf8(body)) return false;
  return brotli(body, { maxOutputLength: maxBytes }).then(
    () => true,
    (error: unknown) => error instanceof RangeError,
  );
}

async function decodeOne(body: Buffer, coding: string, maxBytes: number): Promise<Buffer> {
  const options = { maxOutputLength: maxBytes };
  try {
    if (coding === 'gzip' || coding === 'x-gzip') return await gunzip(body, options);
    if (coding === 'br') return await brotli(body, options);
    if (coding === 'deflate') {
      // Meant as zlib-wrapped, but some servers send the raw stream.
      return await inflate(body, options).catch(() => inflateRaw(body, options));
    }
  } catch (error) {
    if (error instanceof RangeError) throw new ReplyTooLarge(`the reply is sent as ${coding}, and decodes to more than ${maxBytes} bytes`);
    throw new UndecodableReply(`the reply is sent as ${coding}, but it does not decode`);
  }
  throw new UndecodableReply(`the reply is sent in an encoding this server does not read (${coding.slice(0, 40)})`);
}
