// `npm run dev`: the app from Vite's dev server, with hot reload, and its letter requests
// answered by the real server (server/app.ts) with the settings and .env `npm start` reads.
// Vite passes /v1/ and the health checks to that server, which listens on a free loopback port.
// Options: --host (default HOST or 127.0.0.1), --port (default 5173).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildServer } from '../server/app';
import { missingKeyNotice } from '../server/config/completion';
import { parsePort } from '../server/config/values';
import { readServerSettings } from '../server/settings';
import { endOfLifeWarning } from './nodeSupport';

const DEV_PORT = 5173;
const root = fileURLToPath(new URL('..', import.meta.url));
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

const { values } = parseArgs({ options: { host: { type: 'string' }, port: { type: 'string' } } });
const settings = readServerSettings();
const port = parsePort('--port', values.port, DEV_PORT);

// Vite serves every page and file; the server's own file root is left empty.
const noFiles = mkdtempSync(join(tmpdir(), 'lettre-dev-'));
const api = await buildServer({ ...settings, distDir: noFiles });
const notice = missingKeyNotice(settings.completion);
if (notice) api.log.warn(notice);
const apiUrl = await api.listen({ host: '127.0.0.1', port: 0 });

const target = { target: apiUrl, changeOrigin: false };
const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  clearScreen: false,
  server: {
    host: values.host ?? settings.host,
    port,
    strictPort: values.port !== undefined,
    // What tests, benchmarks and builds write as they run is no part of the page: a change
    // there must not reload it.
    watch: { ignored: ['**/e2e/**', '**/bench/**', '**/dist/**', '**/coverage/**', '**/docs/**'] },
    // Host and Origin reach the server as the browser sent them, so its same-origin check holds.
    proxy: { '/v1/': target, '/healthz': target, '/readyz': target },
  },
});
await vite.listen();
const served = vite.resolvedUrls?.local[0] ?? vite.resolvedUrls?.network[0];
console.log(`Lettre de motivation (dev) is served at ${served?.replace(/\/$/, '')} (letters through ${apiUrl})`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await api.close();
  rmSync(noFiles, { recursive: true, force: true });
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop());
