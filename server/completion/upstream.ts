import http from 'node:http';
import https from 'node:https';
import { COMPLETION_CONTENT_TYPE, COMPLETION_PATH } from '../../src/completion/request';

export interface UpstreamReply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

export class UpstreamTimeout extends Error {
  override readonly name = 'UpstreamTimeout';
}
export class UpstreamUnreachable extends Error {
  override readonly name = 'UpstreamUnreachable';
}

// A reply larger than this is not a letter; it is refused rather than held in memory.
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export interface Upstream {
  // `signal` cancels the call, for a client that went away before its answer.
  post(body: Buffer, apiKey: string, signal?: AbortSignal): Promise<UpstreamReply>;
  close(): void;
}

// One kept-alive connection pool to the completion service for the whole server.
export function createUpstream(base: URL, timeoutMs: number): Upstream {
  const secure = base.protocol === 'https:';
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxFreeSockets: 64 })
    : new http.Agent({ keepAlive: true, maxFreeSockets: 64 });
  const request = secure ? https.request : http.request;
  const path = base.pathname.replace(/\/+$/, '') + COMPLETION_PATH;
  const hostname = base.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = base.port === '' ? undefined : Number(base.port);

  function post(body: Buffer, apiKey: string, signal?: AbortSignal): Promise<UpstreamReply> {
    return new Promise((resolve, reject) => {
      const outgoing = request({
        agent,
        signal,
        hostname,
        port,
        path,
        method: 'POST',
        // In this order; with a Content-Length the body goes in one piece, not chunked.
        headers: {
          'Content-Type': COMPLETION_CONTENT_TYPE,
          Authorization: `Bearer ${apiKey}`,
          'Content-Length': body.length,
        },
      });
      const timer = setTimeout(() => {
        outgoing.destroy(new UpstreamTimeout(`no complete reply within ${timeoutMs} ms`));
      }, timeoutMs);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        reject(error instanceof UpstreamTimeout ? error : new UpstreamUnreachable(error.message));
      };
      outgoing.on('error', fail);
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) outgoing.destroy(new UpstreamUnreachable(`the reply is larger than ${MAX_REPLY_BYTES} bytes`));
          else chunks.push(chunk);
        });
        incoming.on('error', fail);
        incoming.on('end', () => {
          clearTimeout(timer);
          if (!incoming.complete) {
            reject(new UpstreamUnreachable('the reply was cut off'));
            return;
          }
          resolve({
            status: incoming.statusCode ?? 502,
            contentType: incoming.headers['content-type'],
            body: chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks),
          });
        });
      });
      outgoing.end(body);
    });
  }

  return { post, close: () => agent.destroy() };
}
