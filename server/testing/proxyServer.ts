import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { readServerSettings } from '../settings';

export interface RunningProxy {
  readonly url: string;
  close(): Promise<void>;
}

// Our server on a free loopback port, with only the given settings (not the shell's).
export async function startProxy(env: Record<string, string>): Promise<RunningProxy> {
  // An empty folder for the static files: the static plugin lists its whole folder at start.
  const distDir = mkdtempSync(join(tmpdir(), 'completion-proxy-'));
  const settings = readServerSettings({ DIST_DIR: distDir, RATE_LIMIT_PER_MINUTE: '100000', ...env });
  const app = await buildServer(settings);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      // Also drops connections a test's client left open (an aborted fetch keeps its socket).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
