import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { readServerSettings } from '../../server/settings';

export interface RunningApp {
  readonly url: string;
  readonly server: FastifyInstance;
  stop(): Promise<void>;
}

// Serves the built app on a free loopback port, with extra settings as environment values.
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  // Quiet unless LOG_LEVEL asks for more: the test output stays readable.
  const settings = readServerSettings({ LOG_LEVEL: 'warn', ...process.env, HOST: '127.0.0.1', PORT: '0', ...env });
  const server = await buildServer(settings);
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  // Stopped as a server taken away would be: every connection dropped at once, so that a
  // browser's kept-alive or unanswered request cannot hold the stop up.
  const stop = async (): Promise<void> => {
    const closed = server.close();
    server.server.closeAllConnections();
    await closed;
  };
  return { url, server, stop };
}

// The built app for a browser suite, which closes it when its tests are done.
export function serveApp(env: Record<string, string> = {}): () => Promise<{ url: string; close(): Promise<void> }> {
  return async () => {
    const app = await startApp(env);
    return { url: app.url, close: app.stop };
  };
}

// The built app writing its letters through a fake completion service, for a browser suite;
// the rate limits are lifted, as the tests ask for many letters.
export function serveWithFakeService(fake: { start(): Promise<string>; stop(): Promise<void> }): () => Promise<{ url: string; close(): Promise<void> }> {
  return async () => {
    const upstream = await fake.start();
    const app = await startApp({ OPENAI_API_KEY: 'test-key', COMPLETION_UPSTREAM: upstream, RATE_LIMIT_PER_MINUTE: '1000', CLIENT_DAILY_LETTER_LIMIT: '100000' });
    return {
      url: app.url,
      close: async () => {
        await app.stop();
        await fake.stop();
      },
    };
  };
}
