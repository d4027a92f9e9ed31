import { configuredBaseUrl } from './completionClient';

export interface ServerLimits {
  readonly maxPromptBytes: number;
  readonly maxBodyBytes: number;
}

export const LIMITS_PATH = '/v1/limits';

const positiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

// Asks our server how long a letter request may be. Undefined when it cannot say (offline, an
// older server, an unreadable answer): the caller keeps its defaults.
export async function fetchServerLimits(baseUrl: string = configuredBaseUrl()): Promise<ServerLimits | undefined> {
  try {
    const response = await fetch(`${baseUrl}${LIMITS_PATH}`, { headers: { Accept: 'application/json' } });
    if (!response.ok) return undefined;
    const body = (await response.json()) as Partial<Record<keyof ServerLimits, unknown>> | null;
    if (!positiveInteger(body?.maxPromptBytes) || !positiveInteger(body.maxBodyBytes)) return undefined;
    return { maxPromptBytes: body.maxPromptBytes, maxBodyBytes: body.maxBodyBytes };
  } catch {
    return undefined;
  }
}
