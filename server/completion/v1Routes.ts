import type { FastifyInstance } from 'fastify';
import { COMPLETION_PATH } from '../../wire/completionRequest';
import { LIMITS_PATH, letterBodyLimit } from '../../wire/promptLimits';
import type { CompletionSettings } from '../config/completion';
import type { Limits } from '../limits/limits';
import { crossOrigin } from './crossOrigin';
import type { KeyState } from './keyState';
import { decorateLetterLog } from './letterLog';
import { limitsRoute } from './limitsRoute';
import { answerFailures, answerOtherRequests } from './otherAnswers';
import { letterRoute } from './route';

export const V1_PREFIX = '/v1';

export interface V1RouteOptions {
  readonly settings: CompletionSettings;
  readonly limits: Limits;
  readonly keyState: KeyState;
}

// A path of wire/ as a route of this scope, which Fastify puts under V1_PREFIX.
function within(path: string): string {
  if (!path.startsWith(`${V1_PREFIX}/`)) throw new Error(`${path} is not under ${V1_PREFIX}`);
  return path.slice(V1_PREFIX.length);
}

// Everything under /v1/ (registered with V1_PREFIX): each request counted by the flood limit
// as it arrives, CORS for listed origins, then the letter, its limits and the answers to
// anything else.
export async function v1Routes(v1: FastifyInstance, { settings, limits, keyState }: V1RouteOptions): Promise<void> {
  const bodyLimit = letterBodyLimit(settings.maxPromptBytes);
  decorateLetterLog(v1);
  answerFailures(v1, bodyLimit);
  await limits.limitRequests(v1);
  await crossOrigin(v1, settings.allowedOrigins);
  await v1.register(letterRoute, { path: within(COMPLETION_PATH), bodyLimit, settings, letters: limits.letters, keyState });
  await v1.register(limitsRoute, { path: within(LIMITS_PATH), settings });
  answerOtherRequests(v1, within(COMPLETION_PATH));
}
