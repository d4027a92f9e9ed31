import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../limits/clientKey';

// What one client may hold of the server's connections, and how they end when it stops.
export interface ConnectionGuardOptions {
  // Open connections of one client (an IPv4 address or an IPv6 /64); more are closed as they arrive.
  readonly maxPerClient: number;
  // Requests of one connection received but not yet answered (pipelined); one more closes it,
  // so a client cannot queue answers without end, and the client's new connections are closed
  // for `cutOffMs` (browsers never pipeline: only a flood does).
  readonly maxInFlight: number;
  readonly cutOffMs: number;
  // Addresses not limited per client: a trusted proxy's own address carries many clients.
  readonly isExempt: (address: string) => boolean;
  // The requests that are let finish when the server stops, once they have fully arrived.
  readonly isLetter: (request: IncomingMessage) => boolean;
}

export interface ConnectionGuard {
  // From now on only letters under way are kept: every other connection (headers or a body
  // still arriving, kept alive and idle, answers to anything else) is closed at once, and
  // each kept one is closed as soon as its letter is answered. Gives the letters kept.
  closeAllButLetters(): number;
}

interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
}

export function guardConnections(server: Server, options: ConnectionGuardOptions): ConnectionGuard {
  const perClient = new Map<string, number>();
  // Clients cut off for pipelining too much, until when.
  const cutOff = new Map<string, number>();
  const inFlight = new Map<Socket, Set<Exchange>>();
  let closing = false;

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

  const keyOf = (socket: Socket): string | undefined => {
    const address = socket.remoteAddress;
    return address !== undefined && !options.isExempt(address) ? clientKey(address) : undefined;
  };

  // A dropped request, ended now: when its connection closes Node would end it with an error
  // of its own, whose stack trace costs more than the request did.
  const drop = (request: IncomingMessage): void => {
    request.destroy();
  };
  // Closes a connection that queued too much. Node ends each request still queued on it with
  // an error, which a flood of pipelined requests makes thousands of: they are made without
  // a stack trace (no one reads them).
  const cut = (socket: Socket): void => {
    const key = keyOf(socket);
    if (key !== undefined) {
      const now = Date.now();
      if (cutOff.size > 10_000) for (const [client, until] of cutOff) if (until <= now) cutOff.delete(client);
      cutOff.set(key, now + options.cutOffMs);
    }
    let limit = Error.stackTraceLimit;
    socket.prependOnceListener('close', () => {
      limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
    });
    socket.once('close', () => {
      Error.stackTraceLimit = limit;
    });
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const key = keyOf(socket);
    if (closing) {
      socket.destroy();
      return;
    }
    const until = key === undefined ? undefined : cutOff.get(key);
    if (until !== undefined) {
      if (until > Date.now()) {
        socket.destroy();
        return;
      }
      cutOff.delete(key!);
    }
    if (key !== undefined) {
      const count = perClient.get(key) ?? 0;
      if (count >= options.maxPerClient) {
        socket.destroy();
        return;
      }
      perClient.set(key, count + 1);
    }
    inFlight.set(socket, new Set());
    socket.once('close', () => {
      inFlight.delete(socket);
      if (key === undefined) return;
      const left = (perClient.get(key) ?? 1) - 1;
      if (left > 0) perClient.set(key, left);
      else perClient.delete(key);
    });
  });

  // Whether a request goes on to the server's handlers. Node parses every request of a chunk
  // it has read, even once its connection is closed: those past the bound are dropped here,
  // before any work is done for them.
  const admit = (request: IncomingMessage, response: ServerResponse): boolean => {
    const socket = request.socket;
    if (socket.destroyed) {
      drop(request);
      return false;
    }
    const exchanges = inFlight.get(socket);
    if (exchanges === undefined) return true;
    const exchange: Exchange = { request, response };
    exchanges.add(exchange);
    if (exchanges.size > options.maxInFlight) {
      cut(socket);
      drop(request);
      return false;
    }
    // A queued answer whose connection is gone may never finish: its socket's close ends it too.
    const done = (): void => {
      if (!exchanges.delete(exchange)) return;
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
  const handlers = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (admit(request, response)) for (const handler of handlers) handler.call(server, request, response);
  });

  return {
    closeAllButLetters() {
      closing = true;
      let letters = 0;
      for (const [socket, exchanges] of inFlight) if (settle(socket, exchanges)) letters++;
      return letters;
    },
  };
}
