import { afterEach, describe, expect, it } from 'vitest';
import { sendBytes } from '../testing/httpClient';
import { startProxy, type RunningProxy } from '../testing/proxyServer';

// What Node refuses itself is answered as everything else is: with the security headers, and
// logged for what it is.
let server: RunningProxy | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const LETTER_HEADERS = 'POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

describe("Node's own answers", () => {
  it.each([
    ['headers that do not arrive in time', 'GET / HTTP/1.1\r\nHost: 1', 408, 'request_timeout'],
    ['a letter body that does not arrive in time', `${LETTER_HEADERS}{"model":`, 408, 'request_timeout'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431, 'headers_too_large'],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400, 'bad_request'],
  ])('to %s carry the security headers', async (_case, bytes, status, code) => {
    server = await startProxy({}, { requestTimeouts: { headersMs: 300, requestMs: 600 } });
    const received = await sendBytes(server.url, bytes).received;
    const [head = '', body] = received.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    for (const header of ['Content-Security-Policy: default-src', 'X-Frame-Options: DENY', 'X-Content-Type-Options: nosniff', 'Referrer-Policy: no-referrer', 'Permissions-Policy: ']) {
      expect(head).toContain(header);
    }
    expect(JSON.parse(body ?? '')).toMatchObject({ error: { code } });
  });

  it('a letter that timed out is logged as such, not as a client that went away', async () => {
    server = await startProxy({ OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: 'http://127.0.0.1:9' }, { requestTimeouts: { headersMs: 300, requestMs: 600 } });
    await sendBytes(server.url, `${LETTER_HEADERS}{"model":`).received;
    const logs = server.logs;
    await expect.poll(() => logs.find((line) => line.client !== undefined)).toMatchObject({ status: 408, reason: 'request_timeout', msg: 'letter request: timed out waiting for the request' });
  });
});
