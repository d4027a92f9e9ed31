// Bytes a browser's processes write to each file while a step runs, as strace sees their
// write calls: what the step wrote to the profile's files, file by file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KillableBrowser } from './killableBrowser';
import { writtenBytes } from './killableBrowser';

/**
 * Captures the id, the path and the byte count: `812 write(57</tmp/p/Log>, "x"..., 40) = 40` gives
 * 812, /tmp/p/Log and 40. The count stays undefined when strace splits the call as unfinished, or
 * when the call fails with -1.
 */
const WRITES = /^(\d+)\s+(?:write|pwrite64|writev|pwritev)\(\d+<([^>]*)>.*?(?:=\s+(\d+))?$/;
/**
 * The second half of a split call names no path, only the id and the result. A failed result, -1,
 * does not match and so adds nothing.
 */
const RESUMED = /^(\d+)\s+<\.\.\. (?:write|pwrite64|writev|pwritev) resumed>.*=\s+(\d+)$/;

export async function traceWrites(target: KillableBrowser, step: () => Promise<void>): Promise<Map<string, number>> {
  const directory = mkdtempSync(join(tmpdir(), 'quillora-trace-'));
  const output = join(directory, 'trace');
  // The keys are read once; processes and threads started later are covered by `-f`.
  const pids = [...writtenBytes(target).keys()];
  const tracer = spawn('strace', ['-f', '-qq', '-y', '-e', 'trace=write,pwrite64,writev,pwritev', '-o', output, ...pids.flatMap((pid) => ['-p', String(pid)])], {
    stdio: 'ignore',
  });
  // strace attaches to each process before the step starts: each has a tracer, or has ended.
  await untilTraced(pids, tracer);
  try {
    await step();
  } finally {
    // Listen for the exit before sending the signal, so it cannot be missed, and read the output
    // only after strace has ended and written everything.
    const ended = new Promise((resolve) => tracer.once('exit', resolve));
    tracer.kill('SIGINT');
    await ended;
  }
  const totals = new Map<string, number>();
  const waiting = new Map<string, string>();
  for (const line of readFileSync(output, 'utf8').split('\n')) {
    const call = WRITES.exec(line);
    if (call) {
      const [, pid, path, bytes] = call;
      // Park the path under its id until the resumed line brings the count. One slot per id is
      // enough, because a thread is inside one system call at a time.
      if (bytes === undefined) waiting.set(pid!, path!);
      else totals.set(path!, (totals.get(path!) ?? 0) + Number(bytes));
      continue;
    }
    const resumed = RESUMED.exec(line);
    const path = resumed && waiting.get(resumed[1]!);
    if (path) {
      totals.set(path, (totals.get(path) ?? 0) + Number(resumed[2]));
      waiting.delete(resumed[1]!);
    }
  }
  rmSync(directory, { recursive: true, force: true });
  return totals;
}

// The bytes written to files under `folder`.
export function bytesUnder(totals: ReadonlyMap<string, number>, folder: string): number {
  let sum = 0;
  for (const [path, bytes] of totals) if (path.startsWith(folder)) sum += bytes;
  return sum;
}

/**
 * Gives 0 for a process without a tracer and undefined when its status cannot be read, as after it
 * has ended.
 */
const tracerOf = (pid: number): number | undefined => {
  try {
    return Number(/^TracerPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return undefined;
  }
};

async function untilTraced(pids: readonly number[], tracer: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  // Only 0 keeps the loop waiting, so a process that ended meanwhile does not hold it up until the
  // deadline.
  while (pids.some((pid) => tracerOf(pid) === 0)) {
    if (tracer.exitCode !== null) throw new Error(`strace ended (${tracer.exitCode}) before it was attached`);
    if (Date.now() > deadline) throw new Error('strace was not attached to the browser within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
