// Chromium started by hand, as the leader of a process group of its own, so the whole browser
// (every renderer and worker) can be killed at once, and its processes' disk writes counted.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './browser';

export interface KillableBrowser {
  readonly process: ChildProcess;
  readonly browser: Browser;
}

export async function startKillableBrowser(profile: string): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

export function killBrowser(target: KillableBrowser): Promise<void> {
  return new Promise((resolve) => {
    target.process.once('exit', () => resolve());
    process.kill(-target.process.pid!, 'SIGKILL');
  });
}

export function isRunning(target: KillableBrowser | undefined): target is KillableBrowser {
  return target !== undefined && target.process.exitCode === null && target.process.signalCode === null;
}

// Bytes each process of the browser has sent towards the disk so far (Linux's write_bytes,
// counted when a page of a file is first dirtied), by pid.
export function writtenBytes(target: KillableBrowser): Map<number, number> {
  const group = target.process.pid!;
  const counts = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // Field 5 of stat, after the command in parentheses, is the process group.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const io = readFileSync(`/proc/${pid}/io`, 'utf8');
      counts.set(pid, Number(/write_bytes: (\d+)/.exec(io)?.[1] ?? 0));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return counts;
}

// The kind of a browser process ("browser", "renderer", "gpu-process", "utility"...).
export function processKind(pid: number): string {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
  } catch {
    return 'ended';
  }
}

// Bytes written between two counts, by kind of process.
export function writtenByKind(before: Map<number, number>, after: Map<number, number>): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const [pid, bytes] of after) {
    const kind = processKind(pid);
    kinds[kind] = (kinds[kind] ?? 0) + bytes - (before.get(pid) ?? 0);
  }
  return kinds;
}

// Bytes written between two counts: what each process added, and all of a new one's.
export function writtenSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, bytes] of after) total += bytes - (before.get(pid) ?? 0);
  return total;
}
