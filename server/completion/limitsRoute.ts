import type { FastifyInstance } from 'fastify';
import type { CompletionSettings } from '../config/completion';
import { letterBodyLimit } from './validation';

// GET /v1/limits: how long a letter request may be, so that the app stops the advert field
// before the server would refuse the request.
export async function limitsRoute(app: FastifyInstance, { settings }: { settings: CompletionSettings }): Promise<void> {
  const body = JSON.stringify({ maxPromptBytes: settings.maxPromptBytes, maxBodyBytes: letterBodyLimit(settings.maxPromptBytes) });
  app.get('/v1/limits', async (request, reply) => {
    const origin = request.headers.origin;
    // A build served from a listed origin may read it too.
    if (origin !== undefined && settings.allowedOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
