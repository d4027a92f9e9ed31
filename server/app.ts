import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { COMPLETION_PATH } from '../wire/completionRequest';
import type { ServerSettings } from './settings';
import { KeyState } from './completion/keyState';
import { V1_PREFIX, v1Routes } from './completion/v1Routes';
import { connectionOptions, isTrustedProxy, MAX_REQUESTS_IN_FLIGHT, PIPELINING_CUT_OFF_MS, type RequestTimeouts } from './http/connectionLimits';
import { guardConnections, type ConnectionGuard } from './http/connectionGuard';
import { descriptorChecks, exhaustionReporter } from './http/descriptors';
import { readBuild } from './http/builtFiles';
import { staticRoutes } from './http/staticRoutes';
import { healthRoutes, type ReadinessCheck } from './http/health';
import { createLimits } from './limits/limits';
import { fastifyTrustProxy } from './limits/trustProxy';
import { loggerOptions, logOtherRequests } from './http/logging';
import { securityHeaders } from './http/securityHeaders';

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
}

// The letter request, told apart from everything else the server answers.
const isLetterRequest = (method: string | undefined, path: string | undefined): boolean => method === 'POST' && path === COMPLETION_PATH;

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Read before the server exists: a build that cannot be read stops the start.
  const build = readBuild(settings.distDir);
  const reportExhaustion = exhaustionReporter(() => app.log);
  const app = Fastify({
    ...connectionOptions(settings.completion.timeoutMs, options.requestTimeouts),
    logger: loggerOptions(settings.logLevel, options.logStream, reportExhaustion),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
  });
  app.server.maxConnections = settings.connections.maxConnections;
  app.decorate(
    'connectionGuard',
    guardConnections(app.server, {
      maxPerClient: settings.connections.maxConnectionsPerClient,
      maxInFlight: MAX_REQUESTS_IN_FLIGHT,
      cutOffMs: PIPELINING_CUT_OFF_MS,
      isExempt: isTrustedProxy(settings.trustProxy),
      isLetter: (request) => isLetterRequest(request.method, request.url?.split('?')[0]),
    }),
  );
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
    ...descriptorChecks(probe, reportExhaustion),
    ...(limits.readiness ? [limits.readiness] : []),
    ...(options.readinessChecks ?? []),
  ]);
  staticRoutes(app, build);
  await app.register(v1Routes, { prefix: V1_PREFIX, settings: settings.completion, limits, keyState });
  return app;
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}
