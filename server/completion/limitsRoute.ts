import type { FastifyInstance } from 'fastify';
import type { CompletionSettings } from '../config/completion';
import { LIMITS_PATH, promptLimitsFor } from '../../wire/promptLimits';

// GET /v1/limits: how long a letter request may be, so that the app stops the advert field
// before the server would refuse the request.
export async function limitsRoute(app: FastifyInstance, { settings }: { settings: CompletionSettings }): Promise<void> {
  const body = JSON.stringify(promptLimitsFor(settings.maxPromptBytes));
  app.get(LIMITS_PATH, async (request, reply) => {
    const origin = request.headers.origin;
    // A build served from a listed origin may read it too.
    if (origin !== undefined && settings.allowedOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
