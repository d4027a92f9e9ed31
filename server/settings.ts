import { fileURLToPath } from 'node:url';
import { readCompletionSettings, type CompletionSettings } from './config/completion';
import { parseLogLevel, parseOrigin, parsePort, type LogLevel } from './config/values';
import { readConnectionSettings, type ConnectionSettings } from './http/connectionLimits';
import { readDescriptorLimit } from './http/descriptorLimit';
import { readLimitSettings, type LimitSettings } from './limits/settings';
import { parseTrustProxy, type TrustProxy } from './limits/trustProxy';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly distDir: string;
  readonly logLevel: LogLevel;
  // Which proxies in front of us may name the client (X-Forwarded-For), for the limits.
  readonly trustProxy: TrustProxy;
  readonly connections: ConnectionSettings;
  readonly limits: LimitSettings;
  // Origin the built app sends letter requests to, when not its own (the VITE_COMPLETION_URL build setting).
  readonly completionOrigin: string | undefined;
  readonly completion: CompletionSettings;
}

// The one place that reads the environment (npm start has loaded .env into it); each part
// reads its own settings, through the parsers of config/.
// The descriptor limit is the process's own: MAX_CONNECTIONS follows it unless set.
export function readServerSettings(env: NodeJS.ProcessEnv = process.env, descriptorLimit = readDescriptorLimit()): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort('PORT', env.PORT, 8080),
    distDir: env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url)),
    logLevel: parseLogLevel('LOG_LEVEL', env.LOG_LEVEL, 'info'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    connections: readConnectionSettings(env, descriptorLimit),
    limits: readLimitSettings(env),
    completionOrigin: parseOrigin('VITE_COMPLETION_URL', env.VITE_COMPLETION_URL),
    completion: readCompletionSettings(env),
  };
}
