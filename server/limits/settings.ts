import { parsePositiveInteger, SettingError } from '../config/values';

// Settings of the letter limits, read from the environment at start.
export interface LimitSettings {
  // Letters one client may ask for in any minute (RATE_LIMIT_PER_MINUTE).
  readonly lettersPerMinute: number;
  // Requests of any kind, refused ones included, one client may send to /v1/ in a minute.
  readonly requestsPerMinute: number;
  // Letters one client may ask for in one UTC day.
  readonly lettersPerClientPerDay: number;
  // Letters all clients together may ask for in one UTC day.
  readonly lettersPerDay: number;
  // Where the counts are shared between servers; in this process's memory without it.
  readonly redisUrl: URL | undefined;
}

export function readLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  return {
    lettersPerMinute: parsePositiveInteger('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 10),
    requestsPerMinute: parsePositiveInteger('REQUEST_LIMIT_PER_MINUTE', env.REQUEST_LIMIT_PER_MINUTE, 120),
    lettersPerClientPerDay: parsePositiveInteger('CLIENT_DAILY_LETTER_LIMIT', env.CLIENT_DAILY_LETTER_LIMIT, 30),
    lettersPerDay: parsePositiveInteger('DAILY_LETTER_LIMIT', env.DAILY_LETTER_LIMIT, 500),
    redisUrl: parseRedisUrl(env.REDIS_URL),
  };
}

function parseRedisUrl(text: string | undefined): URL | undefined {
  if (text === undefined || text === '') return undefined;
  // The address may hold a password: the message shows only what follows it.
  const shown = text.includes('@') ? `…@${text.slice(text.lastIndexOf('@') + 1)}` : text;
  const problem = `REDIS_URL must be an address like redis://host:6379 or rediss://host:6380, got "${shown}"`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(problem);
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') throw new SettingError(problem);
  return url;
}
