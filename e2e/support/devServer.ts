import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startModuleDevServer, type ModuleDevServer } from '../../scripts/moduleDevServer';

// Vite's dev server on a free loopback port, so a test page can import the app's modules.
// Each gets a dependency cache of its own: test files run side by side.
export function startDevServer(): Promise<ModuleDevServer> {
  return startModuleDevServer(mkdtempSync(join(tmpdir(), 'lettre-vite-')));
}
