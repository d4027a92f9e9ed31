import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { COMPLETION_PATH } from '../wire/completionRequest';
import type { ServerSettings } from './settings';
import { KeyState } from './completion/keyState';
import { V1_PREFIX, v1Routes } from './completion/v1Routes';
import { BODY_LIMIT_BYTES } from '../wire/promptLimits';
import { httpServerFactory, idleTimeoutMs, isTrustedProxy, MAX_QUEUED_REQUESTS, MAX_REQUESTS_IN_FLIGHT, PIPELINING_CUT_OFF_MS, type RequestTimeouts } from './http/connectionLimits';
import { guardConnections, type ConnectionGuard } from './http/connectionGuard';
import { connectionReport } from './http/connectionReport';
import { descriptorGauge } from './http/descriptorGauge';
import { descriptorChecks, exhaustionReporter, nearLimitNotice } from './http/descriptors';
import { clientErrorHandler } from './http/clientErrors';
import { readBuild } from './http/builtFiles';
import { staticRoutes } from './http/staticRoutes';
import { healthRoutes, type ReadinessCheck } from './http/health';
import { createLimits } from './limits/limits';
import { fastifyTrustProxy } from './limits/trustProxy';
import { loggerOptions, logOtherRequests } from './http/logging';
import { securityHeaderLines, securityHeaders } from './http/securityHeaders';
import { scrubText } from './completion/upstream/scrub';

declare module 'fastify' {
  interface FastifyInstance {
    // Which connections are kept when the server stops (see http/shutdown.ts).
    connectionGuard: ConnectionGuard;
  }
}

export interface BuildOptions {
  // Further conditions for /readyz (for example a shared store being reachable).
  readonly readinessChecks?: readonly ReadinessCheck[];
  // Where log lines go instead of standard output.
  readonly logStream?: Writable;
  // Shorter time-outs for tests.
  readonly requestTimeouts?: RequestTimeouts;
  // Whether the service has refused the key, shared with the model check at start.
  readonly keyState?: KeyState;
  // How often refused and closed connections are summarised in the log (a minute).
  readonly connectionReportMs?: number;
}

// The letter request, told apart from everything else the server answers.
const isLetterRequest = (method: string | undefined, path: string | undefined): boolean => method === 'POST' && path === COMPLETION_PATH;

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Read before the server exists: a build that cannot be read stops the start.
  const build = readBuild(settings.distDir);
  const reportExhaustion = exhaustionReporter(() => app.log);
  const connections = settings.connections;
  const report = connectionReport((fields, msg) => app.log.warn(fields, msg), {
    maxConnections: connections.maxConnections,
    maxPerClient: connections.maxConnectionsPerClient,
    maxInFlight: MAX_REQUESTS_IN_FLIGHT,
    sendTimeoutMs: connections.sendTimeoutMs,
  }, options.connectionReportMs);
  const guard = guardConnections({
    createServer: httpServerFactory(settings.completion.timeoutMs, options.requestTimeouts),
    maxConnections: connections.maxConnections,
    maxPerClient: connections.maxConnectionsPerClient,
    maxInFlight: MAX_REQUESTS_IN_FLIGHT,
    maxQueued: MAX_QUEUED_REQUESTS,
    cutOffMs: PIPELINING_CUT_OFF_MS,
    sendTimeoutMs: connections.sendTimeoutMs,
    idleTimeoutMs: idleTimeoutMs(settings.completion.timeoutMs),
    isExempt: isTrustedProxy(settings.trustProxy),
    isLetter: (request) => isLetterRequest(request.method, request.url?.split('?')[0]),
    descriptors:
      connections.descriptorLimit === undefined
        ? undefined
        : descriptorGauge(connections.descriptorLimit, (open, limit) => app.log.error({ open, limit }, nearLimitNotice(open, limit))),
    note: report.note,
  });
  const app = Fastify({
    serverFactory: (handler) => guard.serve(handler),
    bodyLimit: BODY_LIMIT_BYTES,
    clientErrorHandler: clientErrorHandler(securityHeaderLines(settings.completionOrigin)),
    logger: loggerOptions(settings.logLevel, options.logStream, reportExhaustion, keyMask(settings.completion.apiKey?.reveal())),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
  });
  app.decorate('connectionGuard', guard);
  app.addHook('onClose', async () => report.close());
  // A failure to accept a connection (descriptors run out) must not end the process.
  // The logger's watch notices running out of descriptors in the line itself.
  app.server.on('error', (error) => {
    app.log.error({ err: error }, 'the server failed to accept a connection');
  });
  // Whatever fails inside the server is answered without its message, which may name a path.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error.statusCode !== undefined && error.statusCode < 500) throw error;
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
  // Bodies are read on the letter route alone (it sets its own parser); anywhere else one is
  // left unread, and the connection is closed after the answer rather than read to its end.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.body === undefined && hasBody(request.headers)) reply.header('Connection', 'close');
    done(null, payload);
  });
  const limits = createLimits(settings.limits, app.log);
  app.addHook('onClose', async () => limits.close());
  logOtherRequests(app, isLetterRequest);
  await securityHeaders(app, settings.completionOrigin);
  const keyState = options.keyState ?? new KeyState();
  const keyCheck: ReadinessCheck = {
    name: 'key',
    check: () => (!settings.completion.apiKey ? 'OPENAI_API_KEY is not set' : keyState.refused ? 'refused by the service' : undefined),
  };
  // The page itself when the build has one, else its folder: either needs a descriptor.
  const probe = build.has('/index.html') ? join(settings.distDir, 'index.html') : settings.distDir;
  healthRoutes(app, [
    keyCheck,
    ...descriptorChecks(probe, reportExhaustion, () => guard.descriptorsInUse()),
    ...(limits.readiness ? [limits.readiness] : []),
    ...(options.readinessChecks ?? []),
  ]);
  staticRoutes(app, build);
  await app.register(v1Routes, { prefix: V1_PREFIX, settings: settings.completion, limits, keyState });
  return app;
}

function keyMask(key: string | undefined): ((text: string) => string) | undefined {
  return key ? (text) => scrubText(text, key) : undefined;
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}
