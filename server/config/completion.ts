import { COMPLETION_MODEL } from '../../wire/completionRequest';
import { originOf, parseChoice, parsePositiveInteger, SettingError, withoutCredentials } from './values';
import { DEFAULT_MAX_PROMPT_BYTES, promptBytesWithin } from '../../wire/promptLimits';

// Which request the service is sent: chat completions, or the app's own legacy completion.
export type CompletionApi = 'chat' | 'completions';
// OpenAI's current models take max_completion_tokens and refuse max_tokens; many other
// compatible servers know only max_tokens.
export type TokenLimitName = 'max_completion_tokens' | 'max_tokens';

// Settings of the completion proxy, parsed from the environment at start.
export interface CompletionSettings {
  readonly upstream: URL;
  readonly apiKey: SecretText | undefined;
  readonly timeoutMs: number;
  readonly api: CompletionApi;
  // The model the service is asked for.
  readonly model: string;
  // Set only when COMPLETION_MODEL replaces the model of the app's legacy request.
  readonly modelOverride: string | undefined;
  readonly tokenLimitName: TokenLimitName;
  readonly reasoningEffort: string | undefined;
  readonly allowedOrigins: ReadonlySet<string>;
  // Host names (besides addresses and localhost) under which the app itself is served.
  readonly allowedHosts: ReadonlySet<string>;
  // Longest instruction forwarded, in UTF-8 bytes: a pasted job advert fits. No more than
  // maxPromptTokens allows, when that is set.
  readonly maxPromptBytes: number;
  // The tokens the service leaves for the instruction, when the operator says (MAX_PROMPT_TOKENS).
  readonly maxPromptTokens: number | undefined;
  // Bytes the service's replies may hold in memory at once.
  readonly replyMemoryBytes: number;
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

const DEFAULT_UPSTREAM = 'https://api.openai.com';
// OpenAI's small current chat model (a reasoning model: it is asked to reason as little as it can).
const DEFAULT_CHAT_MODEL = 'gpt-6-luna';
const DEFAULT_REASONING_EFFORT = 'none';
// COMPLETION_REASONING_EFFORT=omit sends no reasoning_effort member at all.
const OMIT = 'omit';

export function readCompletionSettings(env: NodeJS.ProcessEnv): CompletionSettings {
  const upstream = parseUpstream(env.COMPLETION_UPSTREAM || DEFAULT_UPSTREAM);
  const api = parseChoice('COMPLETION_API', env.COMPLETION_API, ['chat', 'completions'] as const, 'chat');
  const modelOverride = env.COMPLETION_MODEL || undefined;
  const model = modelOverride ?? (api === 'chat' ? DEFAULT_CHAT_MODEL : COMPLETION_MODEL);
  const tokenLimitName = parseChoice(
    'COMPLETION_TOKEN_LIMIT_NAME',
    env.COMPLETION_TOKEN_LIMIT_NAME,
    ['max_completion_tokens', 'max_tokens'] as const,
    upstream.hostname === 'api.openai.com' ? 'max_completion_tokens' : 'max_tokens',
  );
  const maxPromptTokens = env.MAX_PROMPT_TOKENS ? parsePositiveInteger('MAX_PROMPT_TOKENS', env.MAX_PROMPT_TOKENS, 2000) : undefined;
  return {
    upstream,
    apiKey: parseKey(env.OPENAI_API_KEY),
    timeoutMs: parsePositiveInteger('COMPLETION_TIMEOUT_MS', env.COMPLETION_TIMEOUT_MS, 100_000),
    replyMemoryBytes: parsePositiveInteger('MAX_REPLY_MEMORY_BYTES', env.MAX_REPLY_MEMORY_BYTES, 32 * 1024 * 1024),
    api,
    model,
    modelOverride,
    tokenLimitName,
    reasoningEffort: parseEffort(env.COMPLETION_REASONING_EFFORT, model),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    allowedHosts: parseHosts(env.ALLOWED_HOSTS),
    maxPromptBytes: promptBytesWithin(parsePositiveInteger('MAX_PROMPT_BYTES', env.MAX_PROMPT_BYTES, DEFAULT_MAX_PROMPT_BYTES), maxPromptTokens),
    maxPromptTokens,
  };
}

// The line printed at start when completions cannot work.
export function missingKeyNotice(settings: CompletionSettings): string | undefined {
  return settings.apiKey
    ? undefined
    : 'OPENAI_API_KEY is not set: POST /v1/completions answers 503 until it is.';
}

// The service's address for log lines and messages: without any user:password it may hold.
export function displayUpstream(url: URL): string {
  const shown = new URL(url.href);
  shown.username = '';
  shown.password = '';
  return shown.href.replace(/\/$/, '');
}

function parseUpstream(text: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    const shown = url ? displayUpstream(url) : withoutCredentials(text);
    throw new SettingError(`COMPLETION_UPSTREAM must be an http or https address, got "${shown}"`);
  }
  return url;
}

function parseEffort(text: string | undefined, model: string): string | undefined {
  if (text === OMIT) return undefined;
  if (text === undefined || text === '') return model === DEFAULT_CHAT_MODEL ? DEFAULT_REASONING_EFFORT : undefined;
  if (!/^[a-z]+$/.test(text)) throw new SettingError(`COMPLETION_REASONING_EFFORT must be a word like none or low, or omit, got "${text}"`);
  return text;
}

function parseKey(text: string | undefined): SecretText | undefined {
  if (text === undefined || text === '') return undefined;
  // It goes into a header; the message must not repeat it.
  if (!/^[\x21-\x7e]+$/.test(text)) throw new SettingError('OPENAI_API_KEY must be visible ASCII characters without blanks');
  return new SecretText(text);
}

function parseHosts(text: string | undefined): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const item of (text ?? '').split(',')) {
    const entry = item.trim().toLowerCase();
    if (entry === '') continue;
    if (!/^[a-z0-9.-]+$/.test(entry)) throw new SettingError(`ALLOWED_HOSTS must list host names like app.example, got "${entry}"`);
    hosts.add(entry);
  }
  return hosts;
}

function parseOrigins(text: string | undefined): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const item of (text ?? '').split(',')) {
    const entry = item.trim();
    if (entry === '') continue;
    const origin = originOf(entry);
    if (origin === undefined) throw new SettingError(`ALLOWED_ORIGINS must list origins like https://app.example, got "${entry}"`);
    origins.add(origin);
  }
  return origins;
}
