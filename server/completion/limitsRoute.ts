import type { FastifyInstance } from 'fastify';
import type { CompletionSettings } from '../config/completion';
import { promptLimitsFor } from '../../wire/promptLimits';

// GET /v1/limits: how long a letter request may be, so that the app stops the advert field
// before the server, or the service behind it, would refuse the request.
export async function limitsRoute(app: FastifyInstance, { path, settings }: { path: string; settings: CompletionSettings }): Promise<void> {
  const body = JSON.stringify(promptLimitsFor(settings.maxPromptBytes, settings.maxPromptTokens));
  // The app asks once per page; it is not a request the flood limit needs to count.
  app.get(path, { config: { rateLimit: false } }, async (_request, reply) => {
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
