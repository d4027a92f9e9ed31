import { promisify } from 'node:util';
import zlib from 'node:zlib';

// We ask for `Accept-Encoding: identity`, but some services and proxies compress anyway. The
// body is decoded here, so the key can be masked in it and the app is never handed compressed
// bytes without the header that says so.

export class UndecodableReply extends Error {
  override readonly name = 'UndecodableReply';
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
  return decoded;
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
    const why = error instanceof RangeError ? `it decodes to more than ${maxBytes} bytes` : 'it does not decode';
    throw new UndecodableReply(`the reply is sent as ${coding}, but ${why}`);
  }
  throw new UndecodableReply(`the reply is sent in an encoding this server does not read (${coding.slice(0, 40)})`);
}
