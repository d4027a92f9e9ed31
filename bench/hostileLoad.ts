// Our server under a bounded hostile load on loopback: valid letter requests, one after another,
// first alone and then beside 1,000 hostile connections (headers sent a byte a second, letter
// bodies held just short of their end, large bodies on unrouted paths), each reopened when the
// server closes it. Prints the server's peak resident memory and the valid requests' latency.
// The server runs in a process of its own (node itself, no wrapper, as npm start runs it), so
// the memory is its own.
// Run alone: npx tsx bench/hostileLoad.ts (or as part of bench/server.ts).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { spawnPinned, UNLIMITED, untilLine } from './processes';

const TARGET_PEAK_MIB = 200;
const QUIET_MS = 10_000;
const HOSTILE = { connections: 1_000, ms: 25_000, rampMs: 3_000 };
const AFTER_MS = 5_000;

const body = Buffer.from(
  buildCompletionBody(`${INSTRUCTION_OPENING}Développeur web & company name - Acme & skills required - TypeScript, React, SQL${INSTRUCTION_CLOSING}`),
);

function memoryKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
}

interface Latencies {
  readonly ok: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
}

// Valid letter requests one after another on one kept-alive connection (a new one when it closes).
async function letters(base: URL, ms: number): Promise<Latencies> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failed = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    const started = performance.now();
    const status = await new Promise<number>((resolve) => {
      const outgoing = request({
        agent,
        hostname: base.hostname,
        port: base.port,
        path: '/v1/completions',
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length },
      });
      outgoing.on('error', () => resolve(0));
      outgoing.on('response', (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        incoming.on('error', () => resolve(0));
      });
      outgoing.end(body);
    });
    if (status === 200) times.push(performance.now() - started);
    else failed++;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  return { ok: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

export async function hostileLoad(upstream: string, core = 3): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'bench-hostile-dist-'));
  // The server refuses to start on a folder without the built app's page.
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>test</title>');
  const children: ChildProcess[] = [];
  try {
    // With the V8 setting of npm start: a small young generation keeps bursts of short-lived
    // buffers from growing the memory.
    const server = spawnPinned(core, ['--max-semi-space-size=4', '--import', 'tsx', 'server/main.ts'], {
      HOST: '127.0.0.1',
      PORT: '0',
      DIST_DIR: distDir,
      OPENAI_API_KEY: 'sk-bench',
      COMPLETION_UPSTREAM: upstream,
      COMPLETION_API: 'completions',
      // Here the bounds on connections are measured.
      ...UNLIMITED,
      LOG_LEVEL: 'info',
    });
    children.push(server);
    const base = new URL(await untilLine(server, /served at ([^\s"]+)/));
    const pid = server.pid!;
    await letters(base, 1_000); // warm-up
    const idleKiB = memoryKiB(pid, 'VmRSS');
    const quiet = await letters(base, QUIET_MS);
    const quietPeakKiB = memoryKiB(pid, 'VmHWM');

    const hostile = spawnPinned(core + 1 < 16 ? core + 1 : 0, ['--import', 'tsx', 'bench/hostileClients.ts'], {
      PORT: base.port,
      HOSTILE_CONNECTIONS: String(HOSTILE.connections),
      HOSTILE_MS: String(HOSTILE.ms),
      ...(process.env.HOSTILE_MIX ? { HOSTILE_MIX: process.env.HOSTILE_MIX } : {}),
    });
    children.push(hostile);
    const counts = untilLine(hostile, /^(\{.*\})$/m);
    await new Promise((resolve) => setTimeout(resolve, HOSTILE.rampMs));
    const underLoad = await letters(base, HOSTILE.ms - HOSTILE.rampMs - 1_000);
    const hostileCounts = JSON.parse(await counts) as Record<string, number>;
    const hostilePeakKiB = memoryKiB(pid, 'VmHWM');
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    const afterKiB = memoryKiB(pid, 'VmRSS');

    const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(`\nHostile load on loopback: ${HOSTILE.connections} hostile connections for ${HOSTILE.ms / 1000} s (server on one core)\n`);
    console.log('| valid letter requests | ok | failed | p50 | p99 |');
    console.log('|---|---:|---:|---:|---:|');
    console.log(`| quiet | ${quiet.ok} | ${quiet.failed} | ${ms(quiet.p50)} | ${ms(quiet.p99)} |`);
    console.log(`| beside the hostile load | ${underLoad.ok} | ${underLoad.failed} | ${ms(underLoad.p50)} | ${ms(underLoad.p99)} |`);
    console.log('\n| hostile connections | opened | most open at once | closed on a 408 | answered | closed unanswered |');
    console.log('|---|---:|---:|---:|---:|---:|');
    console.log(`| counts | ${hostileCounts.opened} | ${hostileCounts.peakOpen} | ${hostileCounts.timedOut} | ${hostileCounts.answered} | ${hostileCounts.refused} |`);
    console.log('\n| server memory (resident) | value | target | met |');
    console.log('|---|---:|---:|:-:|');
    console.log(`| idle, after warm-up | ${mib(idleKiB)} | | |`);
    console.log(`| peak, quiet run | ${mib(quietPeakKiB)} | | |`);
    console.log(`| peak, hostile run | ${mib(hostilePeakKiB)} | < ${TARGET_PEAK_MIB} MiB | ${hostilePeakKiB / 1024 < TARGET_PEAK_MIB ? 'yes' : 'NO'} |`);
    console.log(`| ${AFTER_MS / 1000} s after the hostile load | ${mib(afterKiB)} | | |`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const service = spawnPinned(2, ['--import', 'tsx', 'bench/fakeUpstreamProcess.ts'], {});
  try {
    await hostileLoad(await untilLine(service, /listening (\S+)/));
  } finally {
    service.kill('SIGTERM');
  }
}
