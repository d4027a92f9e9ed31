import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, type BuildOptions } from '../app';
import { readServerSettings } from '../settings';

export interface RunningProxy {
  readonly url: string;
  // The folder of the app's files it serves.
  readonly distDir: string;
  // The server's log lines, parsed.
  readonly logs: Record<string, unknown>[];
  close(): Promise<void>;
}

// Our server on a free loopback port, with only the given settings (not the shell's); its log
// lines are kept for the test instead of printed.
// `files` are the app's files it serves (by path in the build; none by default), written before
// it starts, since the build is read once at start.
export async function startProxy(env: Record<string, string>, options: BuildOptions & { files?: Record<string, string | Buffer> } = {}): Promise<RunningProxy> {
  const distDir = mkdtempSync(join(tmpdir(), 'completion-proxy-'));
  for (const [path, content] of Object.entries(options.files ?? {})) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), content);
  }
  const settings = readServerSettings({
    DIST_DIR: distDir,
    RATE_LIMIT_PER_MINUTE: '100000',
    REQUEST_LIMIT_PER_MINUTE: '100000',
    CLIENT_DAILY_LETTER_LIMIT: '100000',
    DAILY_LETTER_LIMIT: '100000',
    ...env,
  });
  const logs: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') logs.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const { files: _files, ...buildOptions } = options;
  const app = await buildServer(settings, { logStream, ...buildOptions });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    distDir,
    logs,
    async close() {
      // Also drops connections a test's client left open (an aborted fetch keeps its socket).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

export interface ProxyPool {
  // The proxies started since the last closeAll, in order.
  readonly running: readonly RunningProxy[];
  start(env?: Record<string, string>): Promise<RunningProxy>;
  closeAll(): Promise<void>;
}

// Proxies a test file starts with shared settings (read when each starts, so they may name a
// service started later), all closed at once after each test.
export function proxyPool(defaults: () => Record<string, string>): ProxyPool {
  const running: RunningProxy[] = [];
  return {
    running,
    async start(env = {}) {
      const proxy = await startProxy({ ...defaults(), ...env });
      running.push(proxy);
      return proxy;
    },
    async closeAll() {
      await Promise.all(running.splice(0).map((proxy) => proxy.close()));
    },
  };
}
