import { LIMITS_PATH, type PromptLimits } from '../../wire/promptLimits';
import { configuredBaseUrl } from './completionClient';

const positiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

// Asks our server how long a letter request may be. Undefined when it cannot say (offline, an
// older server, an unreadable answer): the caller keeps its defaults.
export async function fetchServerLimits(baseUrl: string = configuredBaseUrl()): Promise<PromptLimits | undefined> {
  try {
    const response = await fetch(`${baseUrl}${LIMITS_PATH}`, { headers: { Accept: 'application/json' } });
    if (!response.ok) return undefined;
    const body = (await response.json()) as Partial<Record<keyof PromptLimits, unknown>> | null;
    if (!positiveInteger(body?.maxPromptBytes) || !positiveInteger(body.maxBodyBytes)) return undefined;
    return { maxPromptBytes: body.maxPromptBytes, maxBodyBytes: body.maxBodyBytes };
  } catch {
    return undefined;
  }
}
