import { readCompletionSettings, type CompletionSettings } from './completion/settings';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly distDir: string;
  // Which proxies in front of us may name the client (X-Forwarded-For), for the rate limit.
  readonly trustProxy: boolean | string;
  readonly completion: CompletionSettings;
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    distDir: env.DIST_DIR || new URL('../dist', import.meta.url).pathname,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    completion: readCompletionSettings(env),
  };
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}

// Empty: no proxy is trusted. "true": any. Otherwise a list of proxy addresses or subnets,
// as Fastify takes it.
function parseTrustProxy(text: string | undefined): boolean | string {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}
