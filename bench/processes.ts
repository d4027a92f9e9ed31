import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// The limits would turn most of a benchmark's load away; the benchmarks measure the server.
export const UNLIMITED = { RATE_LIMIT_PER_MINUTE: '100000000', REQUEST_LIMIT_PER_MINUTE: '100000000', CLIENT_DAILY_LETTER_LIMIT: '100000000', DAILY_LETTER_LIMIT: '100000000' } as const;

// A Node process of ours (its arguments after `node`) pinned to one core when taskset is there,
// so that it neither slows nor is slowed by the measuring one. Its output is read by untilLine.
// `wrapper` (a command that execs the rest, like prlimit) comes before node; the pid stays Node's.
export function spawnPinned(core: number, args: readonly string[], env: Record<string, string>, wrapper: readonly string[] = []): ChildProcess {
  const node = [...wrapper, process.execPath, ...args];
  const command = existsSync('/usr/bin/taskset') ? ['taskset', '-c', String(core), ...node] : node;
  return spawn(command[0]!, command.slice(1), { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
}

// The first group of `pattern` once the child prints it; from then on its output is read and
// dropped, not kept.
export function untilLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output.slice(-2000)}`)));
  });
}

// The index-th of the loopback addresses attackers take turns at: 127.0.0.2 to 127.0.0.251,
// then 127.0.1.2 and on (127.0.0.1 is the other client's).
export const loopbackAddress = (index: number): string => `127.0.${Math.floor(index / 250)}.${2 + (index % 250)}`;

// A letter request whose instruction holds this is answered by the benchmarks' service with
// about 4 MiB, far more than a letter.
export const LARGE_REPLY_MARK = 'LARGE-REPLY';
