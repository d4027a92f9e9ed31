import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { COMPLETION_PATH } from '../wire/completionRequest';
import type { ServerSettings } from './settings';
import { KeyState } from './completion/keyState';
import { completionRoutes } from './completion/route';
import { limitsRoute } from './completion/limitsRoute';
import { connectionOptions, type RequestTimeouts } from './http/connectionLimits';
import { healthRoutes, type ReadinessCheck } from './http/health';
import { createLimits } from './limits/limits';
import { fastifyTrustProxy } from './limits/trustProxy';
import { loggerOptions, logOtherRequests } from './http/logging';
import { securityHeaders } from './http/securityHeaders';
import { precompressedStatic, uncompressedPath } from './http/compression';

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

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionOptions(settings.completion.timeoutMs, options.requestTimeouts),
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
  });
  app.server.maxConnections = settings.connections.maxConnections;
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
  logOtherRequests(app, settings.logLevel, (method, url) => method === 'POST' && url === COMPLETION_PATH);
  await securityHeaders(app, settings.completionOrigin);
  const keyState = options.keyState ?? new KeyState();
  const keyCheck: ReadinessCheck = {
    name: 'key',
    check: () => (!settings.completion.apiKey ? 'OPENAI_API_KEY is not set' : keyState.refused ? 'refused by the service' : undefined),
  };
  healthRoutes(app, [keyCheck, ...(limits.readiness ? [limits.readiness] : []), ...(options.readinessChecks ?? [])]);
  await app.register(fastifyStatic, {
    root: settings.distDir,
    wildcard: false,
    ...precompressedStatic,
    setHeaders(res, sent) {
      const path = uncompressedPath(sent);
      // The service worker and the page must be checked on every visit, so updates arrive.
      if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) {
        res.header('Cache-Control', 'no-cache');
      } else if (path.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.\w+$/.test(path)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
  await app.register(completionRoutes, { settings: settings.completion, limits, keyState });
  await app.register(limitsRoute, { settings: settings.completion });
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
  return app;
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}
