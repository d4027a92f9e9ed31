import type { Server } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyHttpOptions } from 'fastify';
import { BODY_LIMIT_BYTES } from '../../wire/promptLimits';
import { parsePositiveInteger } from '../config/values';
import { fastifyTrustProxy, type TrustProxy } from '../limits/trustProxy';

// Bounds on what one connection may hold of the server, so held or slow connections cannot
// grow it without end.
export interface ConnectionSettings {
  // Open connections at once; more are closed as they arrive.
  readonly maxConnections: number;
  // Open connections of one client (as the limits count clients); a trusted proxy's own
  // address is not limited by it.
  readonly maxConnectionsPerClient: number;
}

// Requests one connection may have received and not yet been answered (pipelined).
export const MAX_REQUESTS_IN_FLIGHT = 16;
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

export function readConnectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  return {
    maxConnections: parsePositiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 2_000),
    maxConnectionsPerClient: parsePositiveInteger('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT, 64),
  };
}

// Whether a connection's own address is a proxy we trust (the nearest hop, as Fastify judges it).
export function isTrustedProxy(trust: TrustProxy): (address: string) => boolean {
  const judge = fastifyTrustProxy(trust);
  if (judge === false) return () => false;
  const trusts = typeof judge === 'function' ? judge : proxyAddr.compile(judge);
  return (address) => trusts(address, 0);
}

export function connectionOptions(completionTimeoutMs: number, timeouts: RequestTimeouts = REQUEST_TIMEOUTS): FastifyHttpOptions<Server> {
  return {
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: completionTimeoutMs + IDLE_MARGIN_MS,
    maxRequestsPerSocket: MAX_REQUESTS_PER_SOCKET,
    http: { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
}
