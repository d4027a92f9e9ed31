import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  // Its log lines so far, parsed.
  readonly logs: Record<string, unknown>[];
  // What it wrote to standard error so far (also passed on to ours).
  readonly stderr: () => string;
  // Its exit code once it has ended (null when a signal ended it).
  readonly exited: Promise<number | null>;
  // SIGTERM, and SIGKILL if it has not ended 5 s later.
  stop(): Promise<void>;
}

// Our server as it runs in production (server/main.ts) in a process of its own, on a free
// loopback port, with only the given settings besides PATH, serving `files` (by path in the
// build), with at most `descriptorLimit` open files when given.
export async function startServerProcess(
  env: Record<string, string>,
  options: { files?: Record<string, string | Buffer>; descriptorLimit?: number } = {},
): Promise<ServerProcess> {
  const distDir = mkdtempSync(join(tmpdir(), 'server-process-'));
  // The server refuses to start on a folder without the built app's page.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>test</title>');
  for (const [path, content] of Object.entries(options.files ?? {})) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), content);
  }
  // As npm start runs it: the tsx command would put a process of its own in between, which
  // kills the server outright when it is slow to take a signal.
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  // prlimit runs the server in its own process (it execs it), so the pid is the server's.
  if (options.descriptorLimit !== undefined) command.unshift('prlimit', `--nofile=${options.descriptorLimit}:${options.descriptorLimit}`);
  const child = spawn(command[0]!, command.slice(1), {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', DIST_DIR: distDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
    process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        const entry = JSON.parse(line) as Record<string, unknown>;
        logs.push(entry);
        const served = /served at (\S+)/.exec(String(entry.msg));
        if (served?.[1]) resolve(served[1]);
      }
    });
    void exited.then(() => reject(new Error(`the server process ended before serving: ${JSON.stringify(logs)}`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    logs,
    stderr: () => stderr,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

export interface EndedProcess {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

// For settings the server must refuse: runs server/main.ts until it ends by itself (or 20 s
// have passed, when it is killed), with a folder holding a page unless DIST_DIR is given.
export async function runServerProcessToEnd(env: Record<string, string>): Promise<EndedProcess> {
  const distDir = mkdtempSync(join(tmpdir(), 'server-process-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>test</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', DIST_DIR: distDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('close', (exitCode) => resolve(exitCode)));
  clearTimeout(killer);
  rmSync(distDir, { recursive: true, force: true });
  return { code, stdout, stderr };
}
