import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../limits/clientKey';
import type { ConnectionEvent } from './connectionReport';
import type { DescriptorGauge } from './descriptorGauge';

// What the server's connections may hold of it: how many at once, how many of one client, how
// many requests queued on one, how long an answer may go unread; which ones make room when it
// is full; and how they end when it stops. It owns the HTTP server (Fastify's serverFactory),
// so every connection and request passes it first.
export interface ConnectionGuardOptions {
  // The HTTP server with its time-outs, for Fastify's request handler.
  readonly createServer: (listener: RequestListener) => Server;
  // Open connections at once. At the bound (or near the descriptor limit) a new connection
  // closes one that does least (see `shedOne`); when every one is being served, it is refused.
  readonly maxConnections: number;
  // Open connections of one client (an IPv4 address or an IPv6 /64); more are closed as they arrive.
  readonly maxPerClient: number;
  // Requests of one connection received but not yet answered (pipelined); one more closes it,
  // so a client cannot queue answers without end, and the client's new connections are closed
  // for `cutOffMs` (browsers never pipeline: only a flood does).
  readonly maxInFlight: number;
  // Requests queued behind another on their connection, on all connections together: past it,
  // a connection that queues one more is closed as above (each queued request holds memory).
  readonly maxQueued: number;
  readonly cutOffMs: number;
  // An answer the client does not read is abandoned after this long without progress.
  readonly sendTimeoutMs: number;
  // The idle time-out otherwise in force on a connection (the server's own).
  readonly idleTimeoutMs: number;
  // Addresses not limited per client: a trusted proxy's own address carries many clients.
  readonly isExempt: (address: string) => boolean;
  // The requests that are let finish when the server stops, once they have fully arrived.
  readonly isLetter: (request: IncomingMessage) => boolean;
  // The process's file descriptors, when they can be counted.
  readonly descriptors: DescriptorGauge | undefined;
  // Each connection refused or closed by the guard (summarised in the log).
  readonly note: (event: ConnectionEvent, client: string | undefined) => void;
}

export interface ConnectionGuard {
  // Fastify's serverFactory: the server that hands admitted requests to `handler`.
  serve(handler: RequestListener): Server;
  // From now on only letters under way are kept: every other connection (headers or a body
  // still arriving, kept alive and idle, answers to anything else) is closed at once, and
  // each kept one is closed as soon as its letter is answered. Gives the letters kept.
  closeAllButLetters(): number;
  // Connections open now.
  readonly open: number;
  // File descriptors in use as the guard counts them (undefined where they cannot be counted).
  descriptorsInUse(): number | undefined;
}

interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
}

interface Connection {
  readonly socket: Socket;
  // The client it counts against (undefined for a trusted proxy).
  readonly key: string | undefined;
  readonly client: string | undefined;
  readonly exchanges: Set<Exchange>;
  // What it had read and still had to send when last looked at.
  read: number;
  unsent: number;
  // Whether the send time-out is in force on it (instead of the idle one).
  sending: boolean;
}

// How often connections are looked at for progress, and how long one that owes us a read
// must make none before it may be closed to make room.
const SWEEP_MS = 500;
const STALL_MS = 1_000;

export function guardConnections(options: ConnectionGuardOptions): ConnectionGuard {
  const perClient = new Map<string, number>();
  // Clients cut off for pipelining too much, until when.
  const cutOff = new Map<string, number>();
  const connections = new Map<Socket, Connection>();
  // Connections waiting for a request's headers (new, or kept alive after an answer), since
  // when, oldest first.
  const waiting = new Map<Socket, number>();
  // Connections whose client has read nothing of their answer (or sent nothing of its body)
  // since when, oldest first.
  const stalled = new Map<Socket, number>();
  let sweeper: NodeJS.Timeout | undefined;
  let closing = false;
  // Requests behind another on their connection, all connections together.
  let queued = 0;

  const isLetterUnderWay = ({ request, response }: Exchange): boolean => options.isLetter(request) && request.complete && !response.writableFinished;

  // While closing: a connection with no letter under way ends now.
  const settle = (socket: Socket, exchanges: Set<Exchange>): boolean => {
    const letters = [...exchanges].filter(isLetterUnderWay);
    if (letters.length === 0) {
      // Nothing being answered: end it cleanly; otherwise the answer is cut.
      if (exchanges.size === 0) socket.destroySoon();
      else socket.destroy();
      return false;
    }
    // Answered with Connection: close, so Node ends the connection after the answer.
    for (const { response } of letters) if (!response.headersSent) response.shouldKeepAlive = false;
    return true;
  };

  const keyOf = (address: string | undefined): string | undefined => (address !== undefined && !options.isExempt(address) ? clientKey(address) : undefined);

  const forget = (socket: Socket): void => {
    const connection = connections.get(socket);
    if (connection === undefined) return;
    connections.delete(socket);
    waiting.delete(socket);
    stalled.delete(socket);
    if (connections.size === 0 && sweeper !== undefined) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
    const { key } = connection;
    if (key === undefined) return;
    const left = (perClient.get(key) ?? 1) - 1;
    if (left > 0) perClient.set(key, left);
    else perClient.delete(key);
  };

  // Closes the connection that does least, to make room: of those waiting for a request and
  // those whose client has stopped reading its answer, the one that has been so the longest.
  // Connections being served (a letter under way, an answer being read) are never chosen.
  const shedOne = (now: number): boolean => {
    const idle = first(waiting);
    const slow = first(stalled);
    const slowEnough = slow !== undefined && now - slow[1] >= STALL_MS ? slow : undefined;
    const victim = idle && slowEnough ? (idle[1] <= slowEnough[1] ? idle : slowEnough) : (idle ?? slowEnough);
    if (victim === undefined) return false;
    const connection = connections.get(victim[0]);
    forget(victim[0]);
    abandon(victim[0]);
    options.note('shed', connection?.client);
    return true;
  };

  // Progress of every connection that owes us a read, and the send time-out where an answer
  // waits to be read (Node's own socket time-out sees each byte the client takes).
  const sweep = (): void => {
    const now = performance.now();
    for (const connection of connections.values()) {
      const { socket, exchanges } = connection;
      if (exchanges.size === 0) continue;
      const unsent = socket.writableLength;
      const owes = unsent > 0 || [...exchanges].some(({ request }) => !request.complete);
      const moved = socket.bytesRead !== connection.read || unsent < connection.unsent;
      connection.read = socket.bytesRead;
      connection.unsent = unsent;
      if (!owes || moved) stalled.delete(socket);
      else if (!stalled.has(socket)) stalled.set(socket, now - SWEEP_MS);
      const sending = unsent > 0;
      if (sending !== connection.sending) {
        connection.sending = sending;
        socket.setTimeout(sending ? options.sendTimeoutMs : options.idleTimeoutMs);
      }
    }
    options.descriptors?.sample(connections.size);
  };

  const refuse = (socket: Socket, event: ConnectionEvent, client: string | undefined): void => {
    socket.destroy();
    options.note(event, client);
  };

  const onConnection = (socket: Socket): void => {
    if (closing) {
      socket.destroy();
      return;
    }
    const client = socket.remoteAddress === undefined ? undefined : clientKey(socket.remoteAddress);
    const key = keyOf(socket.remoteAddress);
    const until = key === undefined ? undefined : cutOff.get(key);
    if (until !== undefined) {
      if (until > Date.now()) return refuse(socket, 'cut_off', client);
      cutOff.delete(key!);
    }
    if (key !== undefined && (perClient.get(key) ?? 0) >= options.maxPerClient) return refuse(socket, 'per_client', client);
    const gauge = options.descriptors;
    const full = connections.size >= options.maxConnections;
    if (full || gauge?.near(connections.size)) {
      const made = shedOne(performance.now());
      if (!made && (full || !gauge!.hasRoom(connections.size))) return refuse(socket, full ? 'max_connections' : 'descriptors', client);
    }
    if (key !== undefined) perClient.set(key, (perClient.get(key) ?? 0) + 1);
    connections.set(socket, { socket, key, client, exchanges: new Set(), read: 0, unsent: 0, sending: false });
    waiting.set(socket, performance.now());
    sweeper ??= setInterval(sweep, SWEEP_MS).unref();
    socket.once('close', () => forget(socket));
    // Before Node's own listener, which would close it gracefully.
    socket.prependListener('timeout', () => {
      if (!connections.get(socket)?.sending) return;
      options.note('send_timeout', client);
      abandon(socket);
    });
  };

  // Closes a connection that queued too much, and cuts its client off for a while.
  const cut = (connection: Connection): void => {
    if (connection.key !== undefined) {
      const now = Date.now();
      if (cutOff.size > 10_000) for (const [client, until] of cutOff) if (until <= now) cutOff.delete(client);
      cutOff.set(connection.key, now + options.cutOffMs);
    }
    forget(connection.socket);
    connection.socket.destroy();
    options.note('pipelining', connection.client);
  };

  // Whether a request goes on to the server's handlers. Node parses every request of a chunk
  // it has read, even once its connection is closed: those past the bound are dropped here,
  // before any work is done for them.
  const admit = (request: IncomingMessage, response: ServerResponse): boolean => {
    const socket = request.socket;
    if (socket.destroyed) {
      request.destroy();
      return false;
    }
    const connection = connections.get(socket);
    if (connection === undefined) return true;
    const { exchanges } = connection;
    const exchange: Exchange = { request, response };
    const behind = exchanges.size > 0;
    exchanges.add(exchange);
    waiting.delete(socket);
    if (exchanges.size > options.maxInFlight || (behind && queued >= options.maxQueued)) {
      exchanges.delete(exchange);
      cut(connection);
      request.destroy();
      return false;
    }
    if (behind) queued++;
    // A queued answer whose connection is gone may never finish: its socket's close ends it too.
    const done = (): void => {
      if (!exchanges.delete(exchange)) return;
      if (behind) queued--;
      if (exchanges.size === 0 && connections.has(socket)) {
        // Node puts its keep-alive time-out in force now.
        connection.sending = false;
        stalled.delete(socket);
        waiting.set(socket, performance.now());
      }
      if (closing && !socket.destroyed) settle(socket, exchanges);
    };
    response.once('finish', done);
    response.once('close', done);
    if (closing && ![...exchanges].some(isLetterUnderWay)) {
      settle(socket, exchanges);
      return false;
    }
    return true;
  };

  return {
    serve(handler) {
      const server = options.createServer((request, response) => {
        if (admit(request, response)) handler(request, response);
      });
      server.on('connection', onConnection);
      return server;
    },
    closeAllButLetters() {
      closing = true;
      let letters = 0;
      for (const { socket, exchanges } of connections.values()) if (settle(socket, exchanges)) letters++;
      return letters;
    },
    get open() {
      return connections.size;
    },
    descriptorsInUse: () => options.descriptors?.estimate(connections.size),
  };
}

// Closes a connection; one with an answer still unsent is reset, so that neither this process
// nor the system keeps the answer for a client that does not read it.
function abandon(socket: Socket): void {
  if (socket.writableLength > 0) socket.resetAndDestroy();
  else socket.destroy();
}

function first<K, V>(map: Map<K, V>): [K, V] | undefined {
  for (const entry of map) return entry;
  return undefined;
}
