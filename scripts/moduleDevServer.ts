// A Vite dev server on loopback with a blank page, for browser tests and
// benchmarks that drive the app's modules directly through dynamic imports.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

export const BLANK_PAGE = '/__blank.html';

export interface ModuleDevServer {
  // Origin, without a trailing slash.
  readonly url: string;
  close(): Promise<void>;
}

// `production` serves React's production build, for benchmarks that should time what users run.
export async function startModuleDevServer(cacheDir: string, production = false): Promise<ModuleDevServer> {
  if (production) process.env.NODE_ENV = 'production';
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server: ViteDevServer = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    mode: production ? 'production' : 'development',
    // A cache of its own: other dev servers may share the tree.
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    plugins: [
      {
        name: 'blank-page',
        configureServer(dev) {
          dev.middlewares.use(BLANK_PAGE, (_request, response) => {
            response.setHeader('content-type', 'text/html; charset=utf-8');
            response.end('<!doctype html><html lang="fr"><head><link rel="icon" href="data:,"><title>blank</title></head><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
