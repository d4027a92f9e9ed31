import { COMPLETION_CONTENT_TYPE, COMPLETION_PATH } from '../../wire/completionRequest';

// One POST to our server's completion endpoint; the server adds the service key.
export interface CompletionReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly bodyBytes: Uint8Array;
  // How long to wait before asking again, as the server said (a 429's Retry-After).
  readonly retryAfter?: string | null;
}

// `signal` ends the request at once when the user gives up waiting; the promise then rejects
// with the signal's reason.
export type CompletionTransport = (body: string, signal?: AbortSignal) => Promise<CompletionReply>;

export interface CompletionClientOptions {
  // Origin of the server, '' for the page's own origin.
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

export const COMPLETION_TIMEOUT_MS = 120_000;

// A build setting. Vite defines import.meta.env in the app and under Vitest; plain Node does not.
export function configuredBaseUrl(): string {
  const url: unknown = import.meta.env?.VITE_COMPLETION_URL;
  return typeof url === 'string' ? url.replace(/\/+$/, '') : '';
}

export class CompletionTimeoutError extends Error {
  override readonly name = 'CompletionTimeoutError';
}

export function createCompletionClient(options: CompletionClientOptions = {}): CompletionTransport {
  const url = `${options.baseUrl ?? configuredBaseUrl()}${COMPLETION_PATH}`;
  const timeoutMs = options.timeoutMs ?? COMPLETION_TIMEOUT_MS;
  return async (body, signal) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': COMPLETION_CONTENT_TYPE },
        body,
        signal: signal ? AbortSignal.any([controller.signal, signal]) : controller.signal,
      });
      // The time limit covers the whole reply, body included.
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bodyBytes, retryAfter: response.headers.get('retry-after') };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (timedOut) throw new CompletionTimeoutError(`no complete reply within ${timeoutMs} ms`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

export const postCompletion: CompletionTransport = (body, signal) => createCompletionClient()(body, signal);
