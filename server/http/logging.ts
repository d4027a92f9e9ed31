import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config/values';

// Fastify's own logger (pino): one JSON object a line. Requests are not logged one by one by
// Fastify: the letter route writes its own line, and everything else (the app's files) is
// logged at debug.
// `watch` sees the fields of every line written (to notice failures told of anywhere).
export function loggerOptions(level: LogLevel, stream?: Writable, watch?: (fields: unknown) => void): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    ...(watch
      ? {
          hooks: {
            logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
              watch(args[0]);
              method.apply(this, args);
            },
          },
        }
      : {}),
  };
}

export function logOtherRequests(app: FastifyInstance, isLetterRequest: (method: string, url: string | undefined) => boolean): void {
  // Below debug the lines would be dropped: no hook, so requests do no work for them.
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('onResponse', async (request, reply) => {
    if (isLetterRequest(request.method, request.routeOptions.url)) return;
    request.log.debug(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, durationMs: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
