import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startModuleDevServer, type ModuleDevServer } from '../../scripts/moduleDevServer';

// Vite's dev server on a free loopback port, so a test page can import the app's modules.
// Each gets a dependency cache of its own (test files run side by side), gone when it closes.
export async function startDevServer(): Promise<ModuleDevServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'lettre-vite-'));
  const forget = (): void => rmSync(cacheDir, { recursive: true, force: true });
  const server = await startModuleDevServer(cacheDir).catch((error: unknown) => {
    forget();
    throw error;
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      forget();
    },
  };
}
