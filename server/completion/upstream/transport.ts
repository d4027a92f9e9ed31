import http from 'node:http';
import https from 'node:https';
import { decodeBody, ReplyTooLarge, UndecodableReply } from './contentEncoding';
import type { ReplyMemory } from './replyMemory';

// How one exchange with the completion service goes on the wire: the request is sent with the
// given headers in their order, and the whole reply is read, within the time-out and a size cap,
// and decoded when it came compressed.

export interface UpstreamReply {
  readonly status: number;
  readonly contentType: string | undefined;
  // As the service sent it, when it did.
  readonly retryAfter: string | undefined;
  // Never compressed: any Content-Encoding has been undone.
  readonly body: Buffer;
}

export interface UpstreamCall {
  readonly method: 'GET' | 'POST';
  // Appended to the base path of the service's address.
  readonly path: string;
  readonly headers: Readonly<Record<string, string | number>>;
  readonly body?: Buffer;
}

export class UpstreamTimeout extends Error {
  override readonly name = 'UpstreamTimeout';
}
export class UpstreamUnreachable extends Error {
  override readonly name = 'UpstreamUnreachable';
  // True when no reply had begun: the service cannot have written anything.
  constructor(
    message: string,
    readonly beforeReply: boolean,
  ) {
    super(message);
  }
}
// A reply whose body cannot be decoded (see contentEncoding.ts).
export class UpstreamUndecodable extends Error {
  override readonly name = 'UpstreamUndecodable';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// A reply larger than its bound (sent, or once decoded) is cut off rather than held in memory.
export class UpstreamTooLarge extends Error {
  override readonly name = 'UpstreamTooLarge';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// A letter is at most 2,000 tokens (10 to 20 KB of text): a reply far larger is not one.
export const MAX_REPLY_BYTES = 256 * 1024;

export interface ReplyBounds {
  // The largest reply read, as sent and once decoded.
  readonly maxBytes: number;
  // Shared by every reply under way, when set.
  readonly memory?: ReplyMemory;
}

export interface Transport {
  // `signal` cancels the call, for a client that went away before its answer.
  send(call: UpstreamCall, signal?: AbortSignal): Promise<UpstreamReply>;
  close(): void;
}

// One kept-alive connection pool to the completion service for the whole server.
export function createTransport(base: URL, timeoutMs: number, bounds: ReplyBounds): Transport {
  const { maxBytes, memory } = bounds;
  const secure = base.protocol === 'https:';
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxFreeSockets: 64 })
    : new http.Agent({ keepAlive: true, maxFreeSockets: 64 });
  const request = secure ? https.request : http.request;
  const basePath = base.pathname.replace(/\/+$/, '');
  const hostname = base.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = base.port === '' ? undefined : Number(base.port);

  function send(call: UpstreamCall, signal?: AbortSignal): Promise<UpstreamReply> {
    return new Promise((resolve, reject) => {
      const outgoing = request({ agent, signal, hostname, port, path: basePath + call.path, method: call.method, headers: { ...call.headers, 'Accept-Encoding': 'identity' } });
      // Settled once, whatever the service does: a reply, an error, a switch to another
      // protocol, a connection that ends early, or silence until the time-out.
      let settled = false;
      let answered = false;
      // Room taken for the reply in memory, given back however the call ends.
      let giveBack = (): void => undefined;
      const gaveUp = new AbortController();
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        giveBack();
        gaveUp.abort();
        const known = error instanceof UpstreamTimeout || error instanceof UpstreamUnreachable || error instanceof UpstreamTooLarge;
        reject(known ? error : new UpstreamUnreachable(error.message, !answered));
        outgoing.destroy();
      };
      const timer = setTimeout(() => fail(new UpstreamTimeout(`no complete reply within ${timeoutMs} ms`)), timeoutMs);
      outgoing.on('error', fail);
      // Listening takes the socket from Node, which would otherwise leave the request waiting.
      outgoing.on('upgrade', (_incoming, socket) => {
        socket.destroy();
        fail(new UpstreamUnreachable('the service switched to another protocol', true));
      });
      outgoing.on('close', () => {
        if (!answered) fail(new UpstreamUnreachable('the connection ended before a reply', true));
      });
      outgoing.on('response', (incoming) => {
        answered = true;
        const status = incoming.statusCode ?? 502;
        const chunks: Buffer[] = [];
        let size = 0;
        const tooLarge = (): UpstreamTooLarge => new UpstreamTooLarge(`the reply is larger than ${maxBytes} bytes`, status);
        const declared = Number(incoming.headers['content-length']);
        if (Number.isSafeInteger(declared) && declared > maxBytes) {
          fail(tooLarge());
          return;
        }
        if (memory !== undefined) {
          // Unread until there is room for it: the service waits, not our memory.
          incoming.pause();
          const encoded = incoming.headers['content-encoding'] !== undefined;
          const wanted = (Number.isSafeInteger(declared) ? declared : maxBytes) + (encoded ? maxBytes : 0);
          memory.take(wanted, gaveUp.signal).then(
            (release) => {
              if (settled) release();
              else {
                giveBack = release;
                incoming.resume();
              }
            },
            () => undefined,
          );
        }
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) fail(tooLarge());
          else chunks.push(chunk);
        });
        incoming.on('error', fail);
        incoming.on('close', () => {
          if (!incoming.complete) fail(new UpstreamUnreachable('the reply was cut off', false));
        });
        incoming.on('end', () => {
          if (settled) return;
          if (!incoming.complete) {
            fail(new UpstreamUnreachable('the reply was cut off', false));
            return;
          }
          settled = true;
          clearTimeout(timer);
          const raw = chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks);
          decodeBody(raw, incoming.headers['content-encoding'], maxBytes)
            .then(
              (body) => resolve({ status, contentType: incoming.headers['content-type'], retryAfter: retryAfterOf(incoming.headers['retry-after']), body }),
              (error: unknown) => {
                if (error instanceof ReplyTooLarge) reject(new UpstreamTooLarge(error.message, status));
                else reject(error instanceof UndecodableReply ? new UpstreamUndecodable(error.message, status) : error);
              },
            )
            .finally(() => giveBack());
        });
      });
      outgoing.end(call.body);
    });
  }

  return { send, close: () => agent.destroy() };
}

// Seconds or an HTTP date, as the header allows; anything else is dropped rather than handed on.
function retryAfterOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return text;
  return /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text) && !Number.isNaN(Date.parse(text)) ? text : undefined;
}
