// `npm run dev`: the app from Vite's dev server, with hot reload, and its letter requests
// answered by the real server, started by the same code as `npm start` (its settings and .env,
// its start lines, its model check) on a free loopback port. Vite passes /v1/ and the health
// checks to that server. Options: Vite's --host (default HOST or 127.0.0.1), --port (default
// 5173), --strictPort, --open, --force, --cors, --mode, --logLevel and --clearScreen.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createServer, type ViteDevServer } from 'vite';
import { parsePort, SettingError } from '../server/config/values';
import { refuseToStart, startServer } from '../server/start';
import { DEV_USAGE, devOptions, type DevOptions } from './devOptions';
import { endOfLifeWarning } from './nodeSupport';

const DEV_PORT = 5173;
// Past this, a stop that is still closing gives up waiting: the folder goes all the same.
const STOP_MS = 5_000;
const root = fileURLToPath(new URL('..', import.meta.url));
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

let options: DevOptions;
let port: number;
try {
  options = devOptions(process.argv.slice(2));
  port = parsePort('--port', options.port, DEV_PORT);
} catch (error) {
  if (error instanceof SettingError) refuseToStart(error.message);
  throw error;
}
if (options.help) {
  console.log(`${DEV_USAGE}: see README's "Work on it"`);
  process.exit(0);
}

// Vite serves every page and file; the server's own file root is an empty folder, which goes
// however the process ends but for SIGKILL: stopped, refused, or crashed.
const noFiles = mkdtempSync(join(tmpdir(), 'lettre-dev-'));
process.on('exit', () => rmSync(noFiles, { recursive: true, force: true }));

let api: FastifyInstance | undefined;
let vite: ViteDevServer | undefined;
let stopping = false;
// Taken from the first moment, so that a stop while starting still removes the folder.
function stop(): void {
  // A second signal does not wait for the first stop.
  if (stopping) process.exit(0);
  stopping = true;
  setTimeout(() => process.exit(0), STOP_MS).unref();
  void Promise.allSettled([vite?.close(), api?.close()]).then(() => process.exit(0));
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

const started = await startServer({
  overrides: { host: '127.0.0.1', port: 0, distDir: noFiles },
  servesBuild: false,
  listeningLine: (address) => `Letters are answered at ${address} for the dev page`,
});
api = started.app;
const { settings, address: apiUrl } = started;

const target = { target: apiUrl, changeOrigin: false };
// Vite's own refusals (a port in use under --strictPort, a config that does not load) are one
// line too; the server it was to forward to closes with the process.
vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  clearScreen: options.clearScreen ?? false,
  ...(options.mode === undefined ? {} : { mode: options.mode }),
  ...(options.logLevel === undefined ? {} : { logLevel: options.logLevel }),
  ...(options.force ? { optimizeDeps: { force: true } } : {}),
  server: {
    host: options.host ?? settings.host,
    port,
    // A port asked for is the one served, or none.
    strictPort: options.strictPort || options.port !== undefined,
    ...(options.open === undefined ? {} : { open: options.open }),
    ...(options.cors ? { cors: true } : {}),
    // What tests, benchmarks and builds write as they run is no part of the page: a change
    // there must not reload it.
    watch: { ignored: ['**/e2e/**', '**/bench/**', '**/dist/**', '**/coverage/**', '**/docs/**'] },
    // Host and Origin reach the server as the browser sent them, so its same-origin check holds.
    proxy: { '/v1/': target, '/healthz': target, '/readyz': target },
  },
})
  .then(async (server) => server.listen())
  .catch((error: unknown) => refuseToStart(error instanceof Error ? error.message : String(error)));
const served = vite.resolvedUrls?.local[0] ?? vite.resolvedUrls?.network[0];
console.log(`Lettre de motivation (dev) is served at ${served?.replace(/\/$/, '')} (letters through ${apiUrl})`);
