import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorJson, JSON_UTF8 } from './contract/errorReply';
import type { AppReply } from './contract/letter';

// Our own refusal, in the error shape the app reads; a letter request's line names it.
export function sendError(request: FastifyRequest, reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body = errorJson(code, message);
  if (request.letterLog) Object.assign(request.letterLog, { reason: code, detail: message, bytesOut: body.length });
  return reply.code(status).type(JSON_UTF8).send(body);
}

// Written directly: Fastify would add a Content-Type to a reply that came without one.
export function sendAnswer(reply: FastifyReply, answer: AppReply): FastifyReply {
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  headers['Content-Length'] = answer.body.length;
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  if (answer.retryAfter !== undefined) headers['Retry-After'] = answer.retryAfter;
  reply.hijack();
  reply.raw.writeHead(answer.status, headers);
  reply.raw.end(answer.body);
  return reply;
}
