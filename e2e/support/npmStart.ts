import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface StartedApp {
  readonly url: string;
  // All it has written so far, standard output and error together.
  output(): string;
  // Sends the signal to npm and everything it started, as a terminal's Ctrl-C does, and waits
  // until every one of them has ended.
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const npmEnv = (env: Record<string, string>): NodeJS.ProcessEnv => {
  // Without Vitest's NODE_ENV=test, as a user runs it (it would also make npm start build again).
  const { NODE_ENV: _test, ...inherited } = process.env;
  return { ...inherited, HOST: '127.0.0.1', PORT: '0', ...env };
};
const here = fileURLToPath(new URL('../..', import.meta.url));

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
  cwd = here,
): Promise<StartedApp> {
  const child: ChildProcess = spawn('npm', args, {
    cwd,
    env: npmEnv(env),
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
  const group = child.pid ?? 0;
  let stopped: Promise<void> | undefined;
  return {
    url,
    output: () => output,
    stop: (signal = 'SIGTERM') => (stopped ??= stopGroup(group, signal)),
  };
}

const groupAlive = (group: number): boolean => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

async function stopGroup(group: number, signal: NodeJS.Signals, timeoutMs = 15_000): Promise<void> {
  if (group === 0 || !groupAlive(group)) return;
  process.kill(-group, signal);
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(group)) {
    if (Date.now() > deadline) {
      process.kill(-group, 'SIGKILL');
      throw new Error(`npm and what it started were still running ${timeoutMs} ms after ${signal}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface EndedRun {
  readonly code: number | null;
  readonly output: string;
}

// Runs an npm command that is expected to end by itself (a refusal to start), to its end.
export function npmRunToEnd(args: readonly string[], env: Record<string, string>, cwd = here): Promise<EndedRun> {
  const child = spawn('npm', args, { cwd, env: npmEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}
