import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface StartedApp {
  readonly url: string;
  stop(): Promise<void>;
}

// Starts the app exactly as the README tells a user to (`npm start`), on a free port.
export function npmStart(env: Record<string, string>, timeoutMs = 120_000): Promise<StartedApp> {
  return npmRun(['start'], env, timeoutMs);
}

// Runs an npm command that says where it serves the app ("served at <url>"), in this checkout
// or in the one at `cwd`.
export async function npmRun(
  args: readonly string[],
  env: Record<string, string>,
  timeoutMs = 120_000,
  cwd = fileURLToPath(new URL('../..', import.meta.url)),
): Promise<StartedApp> {
  // Without Vitest's NODE_ENV=test, as a user runs it (it would also make npm start build again).
  const { NODE_ENV: _test, ...inherited } = process.env;
  const child: ChildProcess = spawn('npm', args, {
    cwd,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops what npm started.
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm ${args.join(' ')} did not serve the app in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /served at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`npm ${args.join(' ')} exited with ${code ?? signal}:\n${output}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`npm ${args.join(' ')} could not be run: ${error.message}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
        child.once('exit', () => resolve());
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
}
