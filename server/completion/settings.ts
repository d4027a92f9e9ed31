// Settings of the completion proxy, read from the environment at start.
export interface CompletionSettings {
  readonly upstream: URL;
  readonly apiKey: SecretText | undefined;
  readonly timeoutMs: number;
  readonly model: string | undefined;
  readonly allowedOrigins: ReadonlySet<string>;
  // Host names (besides addresses and localhost) under which the app itself is served.
  readonly allowedHosts: ReadonlySet<string>;
  readonly rateLimitPerMinute: number;
}

// Holds the service key so that printing or serialising settings never shows it.
export class SecretText {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[hidden]';
  }
  toJSON(): string {
    return '[hidden]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[hidden]';
  }
}

export const DEFAULT_UPSTREAM = 'https://api.openai.com';

export function readCompletionSettings(env: NodeJS.ProcessEnv): CompletionSettings {
  return {
    upstream: parseUpstream(env.COMPLETION_UPSTREAM || DEFAULT_UPSTREAM),
    apiKey: parseKey(env.OPENAI_API_KEY),
    timeoutMs: parsePositiveInteger('COMPLETION_TIMEOUT_MS', env.COMPLETION_TIMEOUT_MS, 100_000),
    model: env.COMPLETION_MODEL || undefined,
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    allowedHosts: parseHosts(env.ALLOWED_HOSTS),
    rateLimitPerMinute: parsePositiveInteger('RATE_LIMIT_PER_MINUTE', env.RATE_LIMIT_PER_MINUTE, 10),
  };
}

// The line printed at start when completions cannot work.
export function missingKeyNotice(settings: CompletionSettings): string | undefined {
  return settings.apiKey
    ? undefined
    : 'OPENAI_API_KEY is not set: POST /v1/completions answers 503 until it is.';
}

function parseUpstream(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`COMPLETION_UPSTREAM must be an http or https address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`COMPLETION_UPSTREAM must be an http or https address, got "${text}"`);
  }
  return url;
}

function parseKey(text: string | undefined): SecretText | undefined {
  if (text === undefined || text === '') return undefined;
  // It goes into a header; the message must not repeat it.
  if (!/^[\x21-\x7e]+$/.test(text)) throw new Error('OPENAI_API_KEY must be visible ASCII characters without blanks');
  return new SecretText(text);
}

function parsePositiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

function parseHosts(text: string | undefined): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const item of (text ?? '').split(',')) {
    const entry = item.trim().toLowerCase();
    if (entry === '') continue;
    if (!/^[a-z0-9.-]+$/.test(entry)) throw new Error(`ALLOWED_HOSTS must list host names like app.example, got "${entry}"`);
    hosts.add(entry);
  }
  return hosts;
}

function parseOrigins(text: string | undefined): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const item of (text ?? '').split(',')) {
    const entry = item.trim();
    if (entry === '') continue;
    let origin: string;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null') throw new Error(`ALLOWED_ORIGINS must list origins like https://app.example, got "${entry}"`);
    origins.add(origin);
  }
  return origins;
}
