// Our server under hostile loads on loopback, one after another, while another client (from
// 127.0.0.1) keeps loading the page and asking for letters, each on a new connection:
// - slow requests: 1,000 connections from 200 addresses (headers sent a byte a second, letter
//   bodies held just short of their end, large bodies on unrouted paths; bench/hostileClients.ts);
// - pipelined large file: GETs of a 900 KiB file pipelined 2 at a time on bursts of 200
//   connections and 1,000 at a time on 10 more, each dropped at the first bytes
//   (bench/hostileAttacks.ts);
// - one-address flood: 2,100 idle connections from one address, reopened as they close;
// - many addresses, each under MAX_CONNECTIONS_PER_CLIENT, together past MAX_CONNECTIONS:
//   40 × 60 slow headers; 40 × 60 connections of 16 pipelined GETs never read; 1,000 addresses
//   × 2 slow headers from 127.0.x.y (IPv6 loopback has one address here, so no /64s);
// - running out of descriptors: 300 idle connections from 10 addresses against a server
//   under prlimit --nofile=200 (a server of its own);
// - 500 letters at once whose service answers each with about 4 MiB.
// For each it prints the server's open descriptors (before, peak, 5 s and 60 s after), its peak
// resident memory, and the other client's success rate and latency. The server runs in a
// process of its own (node itself, no wrapper, as npm start runs it), so these are its own.
// Run alone: npx tsx bench/hostileLoad.ts (or as part of bench/server.ts); HOSTILE_ONLY=flood
// (a part of an attack's name) runs that attack alone.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { spawnPinned, UNLIMITED, untilLine } from './processes';

const TARGET = { peakMiB: 300, descriptorsBack: 10, successShare: 0.99, p99Ms: 100 };
const QUIET_MS = 5_000;
const RAMP_MS = 2_000;
const SAMPLE_MS = 100;
const LARGE_PATH = '/assets/sqlite3-bEnChWaS.wasm';

interface Attack {
  readonly name: string;
  readonly ms: number;
  readonly script: string;
  readonly env: Record<string, string>;
  // Run against a server of its own, under this descriptor limit.
  readonly descriptorLimit?: number;
}
const SLOW_HEADERS_ONLY = '10,0,0';
const ATTACKS: readonly Attack[] = [
  { name: 'slow requests (1,000 connections)', ms: 25_000, script: 'bench/hostileClients.ts', env: { HOSTILE_CONNECTIONS: '1000', ...(process.env.HOSTILE_MIX ? { HOSTILE_MIX: process.env.HOSTILE_MIX } : {}) } },
  { name: 'pipelined large file (bursts of 200 × 2 GETs, 10 × 1,000 all along)', ms: 12_000, script: 'bench/hostileAttacks.ts', env: { ATTACK: 'pipelined', LARGE_PATH } },
  { name: 'one-address flood (2,100 connections)', ms: 26_000, script: 'bench/hostileAttacks.ts', env: { ATTACK: 'flood' } },
  { name: '40 addresses × 60 slow headers', ms: 25_000, script: 'bench/hostileClients.ts', env: { HOSTILE_CONNECTIONS: '2400', HOSTILE_ADDRESSES: '40', HOSTILE_MIX: SLOW_HEADERS_ONLY } },
  { name: '40 addresses × 60 × 16 pipelined GETs never read', ms: 25_000, script: 'bench/hostileAttacks.ts', env: { ATTACK: 'unread', LARGE_PATH } },
  { name: '1,000 addresses (127.0.x.y) × 2 slow headers', ms: 25_000, script: 'bench/hostileClients.ts', env: { HOSTILE_CONNECTIONS: '2000', HOSTILE_ADDRESSES: '1000', HOSTILE_MIX: SLOW_HEADERS_ONLY } },
  {
    name: 'prlimit --nofile=200: 300 idle connections from 10 addresses',
    ms: 20_000,
    script: 'bench/hostileAttacks.ts',
    env: { ATTACK: 'flood', FLOOD_CONNECTIONS: '300', FLOOD_ADDRESSES: '10' },
    descriptorLimit: 200,
  },
  { name: '500 letters at once, each answered with 4 MiB', ms: 25_000, script: 'bench/hostileAttacks.ts', env: { ATTACK: 'letters' } },
];

const body = Buffer.from(
  buildCompletionBody(`${INSTRUCTION_OPENING}Développeur web & company name - Acme & skills required - TypeScript, React, SQL${INSTRUCTION_CLOSING}`),
);

// A build like ours: the page, and a large incompressible file with its compressed copies.
function writeBuild(distDir: string): void {
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>Lettre</title>${'<p>lettre</p>'.repeat(200)}`);
  const large = randomBytes(900 * 1024);
  const file = join(distDir, LARGE_PATH.slice(1));
  writeFileSync(file, large);
  writeFileSync(`${file}.br`, brotliCompressSync(large));
  writeFileSync(`${file}.gz`, gzipSync(large));
}

const memoryKiB = (pid: number, field: 'VmRSS' | 'VmHWM'): number =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
const descriptors = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcomes {
  readonly ok: number;
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
}

function send(base: URL, path: string, method: 'GET' | 'POST'): Promise<number> {
  return new Promise<number>((resolve) => {
    const outgoing = request({
      agent: false,
      hostname: base.hostname,
      port: base.port,
      path,
      method,
      timeout: 10_000,
      headers:
        method === 'POST'
          ? { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length }
          : { Accept: 'text/html', 'Accept-Encoding': 'br, gzip' },
    });
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(0));
    outgoing.on('response', (incoming) => {
      incoming.resume();
      incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      incoming.on('error', () => resolve(0));
    });
    outgoing.end(method === 'POST' ? body : undefined);
  });
}

// The other client: the page, then a letter, in turn, one after another, each on a new connection.
async function otherClient(base: URL, ms: number): Promise<Outcomes> {
  const times: number[] = [];
  let failed = 0;
  const deadline = performance.now() + ms;
  for (let turn = 0; performance.now() < deadline; turn++) {
    const started = performance.now();
    const status = await (turn % 2 === 0 ? send(base, '/', 'GET') : send(base, '/v1/completions', 'POST'));
    if (status === 200) times.push(performance.now() - started);
    else failed++;
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  return { ok: times.length, failed, p50: at(0.5), p99: at(0.99) };
}

interface Measured {
  readonly name: string;
  readonly before: number;
  readonly peak: number;
  readonly after5: number;
  readonly after60: number;
  readonly peakKiB: number;
  readonly other: Outcomes;
  readonly counts: Record<string, number>;
}

async function measure(pid: number, base: URL, core: number, attack: Attack): Promise<Measured> {
  const before = descriptors(pid);
  // Resets the peak resident memory (VmHWM) to the current, so each attack has its own peak.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  let peak = before;
  let sampledKiB = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, descriptors(pid));
    sampledKiB = Math.max(sampledKiB, memoryKiB(pid, 'VmRSS'));
  }, SAMPLE_MS);
  const hostile: ChildProcess = spawnPinned(core, ['--import', 'tsx', attack.script], { PORT: base.port, HOSTILE_MS: String(attack.ms), ...attack.env });
  try {
    const counts = untilLine(hostile, /^(\{.*\})$/m);
    await sleep(RAMP_MS);
    const other = await otherClient(base, attack.ms - RAMP_MS - 1_000);
    const parsed = JSON.parse(await counts) as Record<string, number>;
    await sleep(5_000);
    const after5 = descriptors(pid);
    clearInterval(sampler);
    const peakKiB = Math.max(sampledKiB, memoryKiB(pid, 'VmHWM'));
    await sleep(55_000);
    return { name: attack.name, before, peak, after5, after60: descriptors(pid), peakKiB, other, counts: parsed };
  } finally {
    clearInterval(sampler);
    if (hostile.exitCode === null) hostile.kill('SIGTERM');
  }
}

export async function hostileLoad(upstream: string, core = 3): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'bench-hostile-dist-'));
  writeBuild(distDir);
  const children: ChildProcess[] = [];
  // With the V8 setting of npm start: a small young generation keeps bursts of short-lived
  // buffers from growing the memory.
  const startServer = async (descriptorLimit?: number): Promise<{ base: URL; pid: number; child: ChildProcess }> => {
    const child = spawnPinned(
      core,
      ['--max-semi-space-size=4', '--import', 'tsx', 'server/main.ts'],
      {
        HOST: '127.0.0.1',
        PORT: '0',
        DIST_DIR: distDir,
        OPENAI_API_KEY: 'sk-bench',
        COMPLETION_UPSTREAM: upstream,
        COMPLETION_API: 'completions',
        // Here the bounds on connections are measured, not the letter limits.
        ...UNLIMITED,
        LOG_LEVEL: 'info',
      },
      descriptorLimit === undefined ? [] : ['prlimit', `--nofile=${descriptorLimit}:${descriptorLimit}`],
    );
    children.push(child);
    const base = new URL(await untilLine(child, /served at ([^\s"]+)/));
    await otherClient(base, 1_000); // warm-up
    return { base, pid: child.pid!, child };
  };
  try {
    const { base, pid } = await startServer();
    const idleKiB = memoryKiB(pid, 'VmRSS');
    const quiet = await otherClient(base, QUIET_MS);
    const results: Measured[] = [];
    const attackCore = core + 1 < 16 ? core + 1 : 0;
    for (const attack of ATTACKS.filter(({ name }) => name.includes(process.env.HOSTILE_ONLY ?? ''))) {
      if (attack.descriptorLimit === undefined) {
        results.push(await measure(pid, base, attackCore, attack));
        continue;
      }
      const own = await startServer(attack.descriptorLimit);
      try {
        results.push(await measure(own.pid, own.base, attackCore, attack));
      } finally {
        own.child.kill('SIGTERM');
      }
    }

    const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const share = ({ ok, failed }: Outcomes) => `${((100 * ok) / Math.max(1, ok + failed)).toFixed(2)}% (${ok}/${ok + failed})`;
    const met = (yes: boolean) => (yes ? 'yes' : 'NO');
    console.log('\nHostile loads on loopback (server on one core, the other client alternating the page and a letter, each on a new connection)\n');
    console.log(`Quiet: ${share(quiet)} ok, p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)}; idle memory ${mib(idleKiB)}\n`);
    console.log('| attack | descriptors before | peak | 5 s after | 60 s after | peak RSS | other client ok | p50 | p99 | targets met |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|:-:|');
    for (const r of results) {
      const ok = r.other.ok / Math.max(1, r.other.ok + r.other.failed);
      const targets =
        r.after5 - r.before <= TARGET.descriptorsBack && r.peakKiB / 1024 < TARGET.peakMiB && ok >= TARGET.successShare && r.other.p99 < TARGET.p99Ms;
      console.log(
        `| ${r.name} | ${r.before} | ${r.peak} | ${r.after5} | ${r.after60} | ${mib(r.peakKiB)} | ${share(r.other)} | ${ms(r.other.p50)} | ${ms(r.other.p99)} | ${met(targets)} |`,
      );
    }
    console.log(
      `\nTargets: descriptors within ${TARGET.descriptorsBack} of the start 5 s after, peak RSS < ${TARGET.peakMiB} MiB, other client ≥ ${TARGET.successShare * 100}% ok with p99 < ${TARGET.p99Ms} ms.`,
    );
    console.log('\n| attack | attacker counts |');
    console.log('|---|---|');
    for (const r of results) console.log(`| ${r.name} | ${JSON.stringify(r.counts)} |`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(distDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const service = spawnPinned(2, ['--import', 'tsx', 'bench/fakeUpstreamProcess.ts'], {});
  try {
    await hostileLoad(await untilLine(service, /listening (\S+)/));
  } finally {
    service.kill('SIGTERM');
  }
}
