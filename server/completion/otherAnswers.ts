import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './letterReplies';

const notFound = (request: FastifyRequest, reply: FastifyReply): FastifyReply => sendError(request, reply, 404, 'not_found', 'there is nothing at this address');

// A failure outside a handler (the request limit, a body too large or unreadable) in our error
// shape. Set before the scope's routes are registered, which take it on.
export function answerFailures(v1: FastifyInstance, bodyLimit: number): void {
  v1.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error.statusCode === 429) return sendError(request, reply, 429, 'too_many_requests', error.message ?? 'too many requests');
    if (error.statusCode === 413) return sendError(request, reply, 413, 'body_too_large', `the body must be at most ${bodyLimit} bytes`);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(request, reply, 400, 'bad_request', 'the request could not be read');
    }
    return sendError(request, reply, 500, 'internal_error', 'the server failed on this request');
  });
  // CORS's preflight route hands an origin it does not serve on to here.
  v1.setNotFoundHandler(notFound);
}

// What is not a letter request nor its limits: the preflight of an origin that is not listed,
// another method, another path. Routes, so that the request limit counts them.
export function answerOtherRequests(v1: FastifyInstance, letterPath: string): void {
  // The preflight of a listed origin is answered by CORS before this handler.
  v1.options(letterPath, (request, reply) => sendError(request, reply, 403, 'cross_site', 'requests from other sites are refused'));
  v1.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: letterPath,
    handler: (request, reply) => sendError(request, reply.header('Allow', 'POST'), 405, 'method_not_allowed', 'only POST is accepted here'),
  });
  // OPTIONS on any path is CORS's.
  v1.route({ method: v1.supportedMethods.filter((method) => method !== 'OPTIONS'), url: '/*', handler: notFound });
}
