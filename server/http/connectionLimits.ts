import { createServer, type RequestListener, type Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { parsePositiveInteger } from '../config/values';
import { fastifyTrustProxy, type TrustProxy } from '../limits/trustProxy';
import { connectionsFor, MAX_CONNECTIONS_CEILING } from './descriptorLimit';

// Bounds on what one connection may hold of the server, so held or slow connections cannot
// grow it without end.
export interface ConnectionSettings {
  // Open connections at once; at the bound, new ones take the place of those that do least.
  readonly maxConnections: number;
  // Open connections of one client (as the limits count clients); a trusted proxy's own
  // address is not limited by it.
  readonly maxConnectionsPerClient: number;
  // An answer whose client reads none of it for this long is abandoned.
  readonly sendTimeoutMs: number;
  // The process's file descriptor limit (undefined where it cannot be read), and the
  // connections it allows; MAX_CONNECTIONS follows it unless set.
  readonly descriptorLimit: number | undefined;
  readonly connectionsAllowed: number | undefined;
  readonly maxConnectionsSet: boolean;
}

// Requests one connection may have received and not yet been answered (pipelined).
export const MAX_REQUESTS_IN_FLIGHT = 16;
// Requests queued behind another, on all connections together (a few KB each).
export const MAX_QUEUED_REQUESTS = 1_024;
// How long a client that sent more is refused new connections.
export const PIPELINING_CUT_OFF_MS = 10_000;

export interface RequestTimeouts {
  // The request line and headers must arrive within this,
  readonly headersMs: number;
  // and the whole request, body included, within this.
  readonly requestMs: number;
}
const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000 };
// An idle kept-alive connection is closed after this.
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const MAX_REQUESTS_PER_SOCKET = 1_000;
// How often Node looks for connections past those time-outs.
const TIMEOUT_CHECK_MS = 1_000;
// A connection silent for longer than the completion service may take, and this, is closed.
const IDLE_MARGIN_MS = 10_000;

const SEND_TIMEOUT_MS = 15_000;

export function readConnectionSettings(env: NodeJS.ProcessEnv, descriptorLimit: number | undefined): ConnectionSettings {
  const connectionsAllowed = descriptorLimit === undefined ? undefined : connectionsFor(descriptorLimit);
  return {
    maxConnections: parsePositiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, Math.min(MAX_CONNECTIONS_CEILING, connectionsAllowed ?? MAX_CONNECTIONS_CEILING)),
    maxConnectionsPerClient: parsePositiveInteger('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 64),
    sendTimeoutMs: parsePositiveInteger('SEND_TIMEOUT_MS', env.SEND_TIMEOUT_MS, SEND_TIMEOUT_MS),
    descriptorLimit,
    connectionsAllowed,
    maxConnectionsSet: env.MAX_CONNECTIONS !== undefined && env.MAX_CONNECTIONS !== '',
  };
}

// The start line about connections: the bound, and what the descriptor limit allows.
export function connectionsLine(settings: ConnectionSettings): { level: 'info' | 'warn'; msg: string } {
  const { maxConnections, maxConnectionsPerClient, descriptorLimit, connectionsAllowed, maxConnectionsSet } = settings;
  const bound = `Connections: at most ${maxConnections} at once, ${maxConnectionsPerClient} per client`;
  if (descriptorLimit === undefined || connectionsAllowed === undefined) return { level: 'info', msg: bound };
  const allow = `the ${descriptorLimit} file descriptors the process may open allow ${connectionsAllowed}`;
  const raise = 'raise the limit with ulimit -n, LimitNOFILE= under systemd or docker run --ulimit nofile=N:N';
  if (maxConnections <= connectionsAllowed) {
    const fewer = !maxConnectionsSet && maxConnections < MAX_CONNECTIONS_CEILING;
    return { level: 'info', msg: `${bound} (${allow}${fewer ? `: ${raise} for more` : ''})` };
  }
  return { level: 'warn', msg: `${bound}, but ${allow}: near the limit idle connections make room and new ones are refused; ${raise}, or lower MAX_CONNECTIONS` };
}

// Whether a connection's own address is a proxy we trust (the nearest hop, as Fastify judges it).
export function isTrustedProxy(trust: TrustProxy): (address: string) => boolean {
  const judge = fastifyTrustProxy(trust);
  if (judge === false) return () => false;
  const trusts = typeof judge === 'function' ? judge : proxyAddr.compile(judge);
  return (address) => trusts(address, 0);
}

// A connection silent this long is closed (an answer being sent has the send time-out instead).
export const idleTimeoutMs = (completionTimeoutMs: number): number => completionTimeoutMs + IDLE_MARGIN_MS;

// The HTTP server with every time-out above, for Fastify's serverFactory.
export function httpServerFactory(completionTimeoutMs: number, timeouts: RequestTimeouts = REQUEST_TIMEOUTS): (listener: RequestListener) => Server {
  return (listener) => {
    const server = createServer(
      { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS, keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS },
      listener,
    );
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    server.maxRequestsPerSocket = MAX_REQUESTS_PER_SOCKET;
    server.setTimeout(idleTimeoutMs(completionTimeoutMs));
    return server;
  };
}
