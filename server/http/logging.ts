import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config/values';

// Fastify's own logger (pino): one JSON object a line. Requests are not logged one by one by
// Fastify: the letter route writes its own line, and everything else (the app's files) is
// logged at debug.
// `watch` sees the fields of every line written (to notice failures told of anywhere); `mask`
// is applied to every text of every line (the service's key never reaches the log, whatever
// the service sent that a line repeats).
export function loggerOptions(level: LogLevel, stream?: Writable, watch?: (fields: unknown) => void, mask?: (text: string) => string): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
        watch?.(args[0]);
        method.apply(this, mask ? args.map((arg) => masked(arg, mask)) : args);
      },
    },
  };
}

function masked(value: unknown, mask: (text: string) => string, depth = 0): unknown {
  if (typeof value === 'string') return mask(value);
  if (typeof value !== 'object' || value === null || depth > 4) return value;
  if (value instanceof Error) {
    return { type: value.name, message: mask(value.message), stack: mask(value.stack ?? ''), ...(masked({ ...value }, mask, depth + 1) as object) };
  }
  if (Array.isArray(value)) return value.map((item) => masked(item, mask, depth + 1));
  // Fastify's request and reply objects are serialised by the logger itself.
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, masked(item, mask, depth + 1)]));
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
