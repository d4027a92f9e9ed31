/*
 * Crowds a server with raw connections that idle, stall, pipeline or leave answers unread, and
 * checks which ones it closes, which it refuses and what it logs. Tests that need their own
 * descriptor limit or a full server go through `start`, the ones that read the periodic connection
 * report through `startProxy`, which they close themselves. `hold` opens the client side and
 * returns promises for the moments the tests wait on. The fake upstream is shared by the whole
 * file, while sockets and server processes are cleared after each test.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../../wire/completionRequest';
import { chatAnswer, startFakeUpstream, type FakeUpstream } from '../testing/fakeUpstream';
import { sendRaw } from '../testing/httpClient';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { startProxy } from '../testing/proxyServer';

// Connections that do not move make room for new ones; answers that are not read are abandoned.
const BODY = buildCompletionBody(`${INSTRUCTION_OPENING}Boulanger & company name - Pain & skills required - four${INSTRUCTION_CLOSING}`);
/**
 * Content-Length counts bytes, not characters, so it is measured on the encoded body. A length too
 * short would leave bytes to be read as a second request, one too long would leave the server
 * waiting.
 */
const LETTER = `POST /v1/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(BODY)}\r\n\r\n${BODY}`;
/**
 * Without a Connection header HTTP/1.1 keeps the connection open, so after its answer it still
 * takes up a place.
 */
const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
// Larger than loopback's socket buffers on both sides: the server still holds most of it.
const LARGE = randomBytes(24 * 1024 * 1024);

let upstream: FakeUpstream;
beforeAll(async () => {
  upstream = await startFakeUpstream();
});
afterAll(() => upstream.close());

const sockets: Socket[] = [];
const servers: ServerProcess[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function start(env: Record<string, string>, options: Parameters<typeof startServerProcess>[1] = {}): Promise<ServerProcess> {
  // The client and rate limits are set high so that the bound under test is the one that acts.
  // `env` is spread last and can override any of these.
  const server = await startServerProcess(
    { OPENAI_API_KEY: 'sk-test', COMPLETION_UPSTREAM: upstream.url, MAX_CONNECTIONS_PER_CLIENT: '1000', REQUEST_LIMIT_PER_MINUTE: '100000', RATE_LIMIT_PER_MINUTE: '100000', ...env },
    options,
  );
  servers.push(server);
  return server;
}

interface Held {
  readonly socket: Socket;
  // Resolves once connected and `bytes` are written.
  readonly sent: Promise<void>;
  // Resolves with what came back before the server closed it (its start, and how many bytes), and when.
  readonly closed: Promise<{ received: string; bytes: number; at: number }>;
}

// A raw connection from `from` that sends `bytes`; `read: false` never reads what comes back.
function hold(server: ServerProcess | { url: string }, bytes: string, { from = '127.0.0.1', read = true } = {}): Held {
  const socket = connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // The pause must come before the data listener is added: adding one starts a stream flowing
  // unless it was paused explicitly.
  if (!read) socket.pause();
  let received = '';
  let count = 0;
  socket.on('data', (chunk: Buffer) => {
    count += chunk.length;
    // Text is kept until there are 64 characters, enough for a status line, while `count` covers
    // every byte. A 24 MiB answer is thus not collected as a string.
    if (received.length < 64) received += chunk.toString('latin1');
  });
  // Resets are expected here, and an error event without a listener would throw. The close event
  // still follows, so `closed` resolves either way.
  socket.on('error', () => undefined);
  // With nothing to write, being connected is enough. A connection that never gets that far leaves
  // `sent` pending, which is why the descriptor tests race it against `closed`.
  const sent = new Promise<void>((resolve) => socket.once('connect', () => (bytes === '' ? resolve() : socket.write(bytes, () => resolve()))));
  const closed = new Promise<{ received: string; bytes: number; at: number }>((resolve) =>
    socket.once('close', () => resolve({ received, bytes: count, at: performance.now() })),
  );
  return { socket, sent, closed };
}

const stillOpen = (held: Held): boolean => !held.socket.destroyed && held.socket.readyState === 'open';
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a full server', () => {
  it.each([
    ['kept alive after an answer', HEALTH, true],
    ['with its headers half sent', 'GET /healthz HTTP/1.1\r\nHost: 12', true],
    ['whose answer is not read', 'GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', false],
  ])('admits a new client by closing the oldest connection %s', async (_case, bytes, read) => {
    const server = await start({ MAX_CONNECTIONS: '3' }, { files: { 'large.bin': LARGE } });
    const held = [0, 1, 2].map((index) => hold(server, bytes, { from: `127.0.0.${2 + index}`, read }));
    await Promise.all(held.map(({ sent }) => sent));
    // An unread answer counts as not moving once it has made no progress for a while.
    await settle(read ? 300 : 2_000);
    // This fourth client exceeds the bound of 3, so its 200 depends on a place being freed. It
    // asks for close so that it does not keep that place.
    const reply = await sendRaw(`${server.url}/healthz`, { method: 'GET', headers: { Connection: 'close' } });
    expect(reply.status).toBe(200);
    // A client that does not read sees its connection closed only when it reads again.
    if (!read) held[0]!.socket.resume();
    await held[0]!.closed;
    // One newcomer costs one connection: the two younger ones must survive.
    expect(held.slice(1).map(stillOpen)).toEqual([true, true]);
  });

  it('refuses a new client when every connection is being served', async () => {
    let release = (): void => undefined;
    // The executor runs at once, so `release` is the real resolver before the upstream answer that
    // waits on it is set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    upstream.answerPath('/v1/chat/completions', { ...chatAnswer('Madame, Monsieur'), heldUntil: released });
    const server = await start({ MAX_CONNECTIONS: '3' });
    const letters = [0, 1, 2].map((index) => hold(server, LETTER, { from: `127.0.0.${2 + index}` }));
    // The newcomer must wait until all three letters have reached the upstream. Before that, a
    // connection might still count as idle and be closed to make room, and nobody would be
    // refused.
    await expect.poll(() => upstream.requests.filter((request) => request.path === '/v1/chat/completions').length).toBeGreaterThanOrEqual(3);
    const refused = hold(server, HEALTH, { from: '127.0.0.9' });
    // Refusal means closing without any HTTP answer, hence the empty string.
    expect((await refused.closed).received).toBe('');
    release();
    // Ending the client's side lets each kept-alive connection close once its answer is through;
    // otherwise `closed` would wait for an idle time-out. The comma expression ends the socket and
    // then yields the promise.
    const answers = await Promise.all(letters.map(({ closed, socket }) => (socket.end(), closed)));
    expect(answers.map(({ received }) => received.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200']);
  });

  it('closes a connection whose answers are not read within SEND_TIMEOUT_MS, and one that reads keeps going', async () => {
    const proxy = await startProxy({ SEND_TIMEOUT_MS: '1000' }, { files: { 'large.bin': LARGE }, connectionReportMs: 200 });
    try {
      const request = 'GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      // Two pipelined requests ask for 48 MiB in all, and the client reads none of it.
      const unread = hold(proxy, request.repeat(2), { read: false });
      await unread.sent;
      const started = performance.now();
      // Run while the other connection is stalled, this shows that a client which reads gets its
      // whole 24 MiB.
      const reader = await sendRaw(`${proxy.url}/large.bin`, { method: 'GET', headers: { Connection: 'close' } });
      expect([reader.status, reader.body.length]).toEqual([200, LARGE.length]);
      // The report follows the closing by up to its 200 ms period, so the line is polled for.
      // Level 40 is warn.
      await expect.poll(() => proxy.logs.find((line) => (line.connections as Record<string, number> | undefined)?.send_timeout === 1), { timeout: 6_000 }).toMatchObject({
        level: 40,
        msg: expect.stringContaining('1 closed after 1000 ms without reading their answer'),
      });
      expect(performance.now() - started).toBeGreaterThan(1_000);
      // Reset: reading again, the client gets what the system had already taken, not both answers.
      unread.socket.resume();
      const { bytes } = await unread.closed;
      expect(bytes).toBeLessThan(2 * LARGE.length);
    } finally {
      await proxy.close();
    }
  });
});

describe('refusals and closed connections', () => {
  it('are summarised in one warn line a period, with the clients behind most of them', async () => {
    const proxy = await startProxy({ MAX_CONNECTIONS: '2', MAX_CONNECTIONS_PER_CLIENT: '1' }, { connectionReportMs: 500 });
    try {
      // Headers left half sent keep this connection open and idle, so it holds its client's single
      // place and can later be closed to make room.
      const first = hold(proxy, 'GET /healthz HTTP/1.1\r\nHost: 1', { from: '127.0.0.2' });
      await first.sent;
      // The same address already has its one connection, so these three are refused on arrival
      // without sending anything.
      const refused = [0, 1, 2].map(() => hold(proxy, '', { from: '127.0.0.2' }));
      await Promise.all(refused.map(({ closed }) => closed));
      const second = hold(proxy, 'GET /healthz HTTP/1.1\r\nHost: 1', { from: '127.0.0.3' });
      await second.sent;
      // Full: the newcomer takes the place of the oldest idle one.
      const third = hold(proxy, HEALTH, { from: '127.0.0.4' });
      await first.closed;
      third.socket.destroy();
      await expect.poll(() => proxy.logs.filter((line) => line.level === 40 && String(line.msg).startsWith('connections in the last')), { timeout: 3_000 }).toEqual([
        expect.objectContaining({
          connections: { per_client: 3, shed: 1 },
          topClients: [
            { client: '127.0.0.2', count: 4 },
          ],
          msg: 'connections in the last 500 ms: 3 refused at MAX_CONNECTIONS_PER_CLIENT (1), 1 closed to make room (idle, or not reading their answers); most from 127.0.0.2 (4)',
        }),
      ]);
    } finally {
      await proxy.close();
    }
  });
});

describe('requests queued behind another', () => {
  it('are bounded on all connections together: past the bound a connection that queues more is closed', async () => {
    const proxy = await startProxy({}, { files: { 'large.bin': LARGE.subarray(0, 4 * 1024 * 1024) }, connectionReportMs: 500 });
    try {
      // 80 clients, each with 15 requests behind an answer it does not read: 1,200 in all.
      const request = 'GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      // Sixteen requests are exactly what one connection may have in flight, so no connection
      // breaks its own bound and a cut can come just from the shared one. Separate addresses keep
      // the per-client limit out of it.
      const held = Array.from({ length: 80 }, (_, index) => hold(proxy, request.repeat(16), { from: `127.0.1.${2 + index}`, read: false }));
      await Promise.all(held.map(({ sent }) => sent));
      expect((await sendRaw(`${proxy.url}/healthz`, { method: 'GET', headers: { Connection: 'close' } })).status).toBe(200);
      // Equality on the whole object means no other kind of refusal or closing was counted in that
      // period.
      await expect.poll(() => proxy.logs.find((line) => line.connections !== undefined)?.connections, { timeout: 3_000 }).toEqual({ pipelining: expect.any(Number) });
      const { pipelining: cut } = proxy.logs.find((line) => line.connections !== undefined)!.connections as { pipelining: number };
      // 1,024 may wait: of the 1,200, at least the last 176 are refused, 15 a connection.
      expect(cut).toBeGreaterThanOrEqual(Math.ceil(176 / 15));
      // Connections whose requests fit under the shared bound stay open, so not all 80 may be cut.
      expect(cut).toBeLessThan(80);
    } finally {
      await proxy.close();
    }
  });
});

describe('near the descriptor limit', () => {
  // 300 idle connections from 10 addresses against 200 descriptors.
  const crowd = (server: ServerProcess): Held[] => Array.from({ length: 300 }, (_, index) => hold(server, '', { from: `127.0.0.${2 + (index % 10)}` }));
  const readyz = async (server: ServerProcess) => {
    // The probe closes its connection, so repeated calls do not add to the crowd being measured.
    const reply = await sendRaw(`${server.url}/readyz`, { method: 'GET', headers: { Connection: 'close' } });
    return { status: reply.status, checks: (JSON.parse(reply.body.toString('utf8')) as { checks: Record<string, string> }).checks };
  };

  it('the default MAX_CONNECTIONS follows the limit and the server stays reachable', async () => {
    // With MAX_CONNECTIONS unset the bound is what the descriptors allow, 58, and the line adds
    // how to get more. The 1000 per client comes from `start`, not from the default of 64.
    const server = await start({}, { descriptorLimit: 200 });
    expect(server.logs.map(({ msg }) => msg)).toContain(
      'Connections: at most 58 at once, 1000 per client (the 200 file descriptors the process may open allow 58: raise the limit with ulimit -n, LimitNOFILE= under systemd or docker run --ulimit nofile=N:N for more)',
    );
    const held = crowd(server);
    // Of 300 connections at most 58 can stay, so each is awaited until it is either connected or
    // closed again.
    await Promise.all(held.map(({ sent, closed }) => Promise.race([sent, closed])));
    await settle();
    const ready = await readyz(server);
    expect([ready.status, ready.checks.descriptors, ready.checks.files]).toEqual([200, 'ok', 'ok']);
    expect((await sendRaw(`${server.url}/healthz`, { method: 'GET' })).status).toBe(200);
  });

  it('with a MAX_CONNECTIONS above it, logs one error line, answers /readyz 503 and stays reachable', async () => {
    // Here 1000 is above the 58 allowed, so the explicit setting is kept and the start line turns
    // into a warning.
    const server = await start({ MAX_CONNECTIONS: '1000' }, { descriptorLimit: 200 });
    expect(server.logs.find(({ msg }) => String(msg).startsWith('Connections:'))).toMatchObject({ level: 40, msg: expect.stringContaining('but the 200 file descriptors the process may open allow 58') });
    const held = crowd(server);
    await Promise.all(held.map(({ sent, closed }) => Promise.race([sent, closed])));
    await settle();
    // Two rounds check that the server is still reachable and still reports 503 after the first
    // probe, and give a repeated error line the chance to show up below.
    for (const round of [1, 2]) {
      const crowded = await readyz(server);
      expect([round, crowded.status, crowded.checks.descriptors]).toEqual([round, 503, expect.stringMatching(/^\d+ of 200 file descriptors in use$/)]);
      expect((await sendRaw(`${server.url}/healthz`, { method: 'GET', headers: { Connection: 'close' } })).status).toBe(200);
    }
    const errors = server.logs.filter((line) => line.level === 50);
    // A list of exactly one element: the state lasts over both rounds but is logged once at level
    // 50, error.
    expect(errors).toEqual([expect.objectContaining({ limit: 200, msg: expect.stringMatching(/^\d+ of 200 file descriptors in use: .*ulimit -n, LimitNOFILE= under systemd, docker run --ulimit/) })]);
    for (const { socket } of held) socket.destroy();
    // The server learns of the closed sockets a little later, so recovery is polled for. It also
    // shows that the 503 is not permanent.
    await expect.poll(async () => (await readyz(server)).checks.descriptors, { timeout: 3_000 }).toBe('ok');
  });
});
