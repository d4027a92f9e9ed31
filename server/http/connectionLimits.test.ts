/*
 * Drives a running proxy over plain HTTP and raw sockets to check what one request or client may
 * hold of it: bodies that should go unread, headers or bodies that stall, and too many connections
 * from one address. Helpers record the proxy in `server` and raw sockets in `sockets`, and the
 * hook after each test empties both. A test therefore starts one proxy, and the number of settled
 * sockets it polls concerns its own connections.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendBytes, sendRaw } from '../testing/httpClient';
import { startProxy, type RunningProxy } from '../testing/proxyServer';

let server: RunningProxy | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}, headersMs = 10_000, requestMs = 30_000): Promise<RunningProxy> {
  server = await startProxy({ OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: 'http://127.0.0.1:9', ...env }, { requestTimeouts: { headersMs, requestMs } });
  return server;
}

// What the server sends back to `bytes` from `from`; the connection is destroyed after the test if still open.
function hold(target: RunningProxy, bytes: string, from = '127.0.0.1'): Promise<string> {
  const { socket, received } = sendBytes(target.url, bytes, from);
  sockets.push(socket);
  return received;
}

// A connection the server has answered or closed.
const settled = (socket: Socket): boolean => socket.bytesRead > 0 || socket.closed;

describe('bounded requests', () => {
  it.each([
    ['/x', 'application/json', '{"not json'],
    ['/x', 'application/json', `{"a":"${'x'.repeat(200_000)}"}`],
    ['/v1/chat/completions', 'application/json', '{"not json'],
  ])('POST %s (%s) is not read: 404', async (path, type, body) => {
    // The first and third bodies are broken JSON, which a route that parses them answers with 400,
    // as the next table shows. Getting 404 means the path was judged first.
    const target = await start();
    const reply = await sendRaw(`${target.url}${path}`, { body, headers: { 'Content-Type': type } });
    expect(reply.status).toBe(404);
  });

  it.each([
    ['POST', '/x', 'application/json', '{"a":1}', 404, 'close'],
    ['POST', '/v1/chat/completions', 'application/json', '{"a":1}', 404, 'close'],
    ['PUT', '/v1/completions', 'application/json', '{"a":1}', 405, 'close'],
    ['POST', '/v1/completions', 'text/plain', '{"a":1}', 415, 'close'],
    ['POST', '/v1/completions', 'application/json', '{"not json', 400, 'keep-alive'],
  ])('%s %s (%s, body %s): %i and Connection: %s (closed when the body is left unread)', async (method, path, type, body, status, connection) => {
    const target = await start();
    const reply = await sendRaw(`${target.url}${path}`, { method, body, headers: { 'Content-Type': type } });
    // Keep-alive is right just for the last row: its body was consumed, so the next request starts
    // at a known byte. Unread body bytes would otherwise be taken for a request.
    expect([reply.status, reply.headers.connection]).toEqual([status, connection]);
  });

  it('closes a connection whose headers do not arrive within the time-out', async () => {
    const target = await start({}, 300, 600);
    const received = await hold(target, 'POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose body does not arrive within the time-out', async () => {
    const target = await start({}, 300, 600);
    // The headers are complete, so the 600 ms bound on the whole request applies here: 9 of the
    // 1,000 announced bytes arrive.
    const received = await hold(target, 'POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"model":');
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ['limits one client, not the others', {}, '', 'HTTP/1.1 200'],
    ['does not limit a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'HTTP/1.1 200', 'HTTP/1.1 200'],
  ])('MAX_CONNECTIONS_PER_CLIENT %s', async (_case, env, fourthFromSame, fromOther) => {
    const target = await start({ MAX_CONNECTIONS_PER_CLIENT: '3', ...env });
    const request = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const open = Array.from({ length: 3 }, () => hold(target, request));
    // Each of the three is counted once it is answered.
    await expect.poll(() => sockets.filter(settled).length).toBe(3);
    const fourth = hold(target, request);
    const other = hold(target, request, '127.0.0.2');
    // Five is the first three plus `fourth` and `other`. A refused connection gets no bytes, so
    // `settled` has to accept a closed socket too.
    await expect.poll(() => sockets.filter(settled).length).toBe(5);
    // Answered connections are kept alive; destroying them here ends them without waiting for the
    // server's idle time-out. A refused one yields an empty string, an answered one the 12
    // characters of `HTTP/1.1 200`.
    for (const socket of sockets.splice(0)) socket.destroy();
    expect([(await fourth).slice(0, 12), (await other).slice(0, 12)]).toEqual([fourthFromSame, fromOther]);
    await Promise.all(open);
    // Closed connections no longer count, once the server has seen them close.
    await expect.poll(async () => (await sendRaw(`${target.url}/healthz`, { method: 'GET' }).catch(() => ({ status: 0 }))).status).toBe(200);
  });
});
