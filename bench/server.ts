// Completion proxy benchmark on loopback: the same requests straight to a fake completion service
// and through our server (each in its own process pinned to one core), sequentially for latency
// and with a fixed number of parallel keep-alive connections for throughput. The server runs
// twice: passing the legacy request through, and translating it to and from chat completions.
// Run: npx tsx bench/server.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCompletionBody, INSTRUCTION_CLOSING, INSTRUCTION_OPENING } from '../wire/completionRequest';
import { hostileLoad } from './hostileLoad';
import { spawnPinned, UNLIMITED, untilLine } from './processes';

const TARGETS = { addedMedianMs: 1, throughput: 2000, chatAddedMedianMs: 0.2 };
const SEQUENTIAL = { requests: 3_000, seconds: 10 };
const PARALLEL = { connections: 32, requests: 40_000, seconds: 15 };
const WARM_UP = 1_000;

const body = Buffer.from(
  buildCompletionBody(
    `${INSTRUCTION_OPENING}Développeur web & company name - Acme & skills required - TypeScript, React, SQL & years of experience - 3${INSTRUCTION_CLOSING}`,
  ),
);
const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer bench', 'Content-Length': body.length };

const children: ChildProcess[] = [];
function startChild(core: number, script: string, env: Record<string, string>, ready: RegExp): Promise<string> {
  const child = spawnPinned(core, ['--import', 'tsx', script], env);
  children.push(child);
  return untilLine(child, ready);
}

function once(agent: Agent, url: URL): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const outgoing = request({ agent, hostname: url.hostname, port: url.port, path: '/v1/completions', method: 'POST', headers });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      incoming.on('data', () => {});
      incoming.on('end', () => {
        if (incoming.statusCode !== 200) reject(new Error(`status ${incoming.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - started) / 1e6);
      });
    });
    outgoing.end(body);
  });
}

interface Result {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
}

// `connections` loops, each sending its next request when the last one is answered.
async function load(base: string, connections: number, limit: { requests: number; seconds: number }): Promise<Result> {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  for (let i = 0; i < WARM_UP; i += connections) await Promise.all(Array.from({ length: connections }, () => once(agent, url)));
  const latencies: number[] = [];
  const deadline = performance.now() + limit.seconds * 1000;
  const started = performance.now();
  let issued = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (issued < limit.requests && performance.now() < deadline) {
        issued++;
        latencies.push(await once(agent, url));
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? NaN;
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p90: at(0.9), p99: at(0.99) };
}

const distDir = mkdtempSync(join(tmpdir(), 'bench-server-dist-'));

// The server refuses to start on a folder without the built app's page.

writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>test</title>');
try {
  const upstream = await startChild(2, 'bench/fakeUpstreamProcess.ts', {}, /listening (\S+)/);
  // Each line of the server's log is written as in production (info), and dropped here.
  const server = (api: string) =>
    startChild(
      3,
      'server/main.ts',
      {
        HOST: '127.0.0.1',
        PORT: '0',
        DIST_DIR: distDir,
        OPENAI_API_KEY: 'sk-bench',
        COMPLETION_UPSTREAM: upstream,
        COMPLETION_API: api,
        ...UNLIMITED,
      },
      /served at ([^\s"]+)/,
    );
  const proxy = await server('completions');
  const chat = await server('chat');

  const rows: [string, Result][] = [];
  for (const [name, base, connections, limit] of [
    ['direct, 1 connection', upstream, 1, SEQUENTIAL],
    ['through server, 1 connection', proxy, 1, SEQUENTIAL],
    ['through server as chat, 1 connection', chat, 1, SEQUENTIAL],
    [`direct, ${PARALLEL.connections} connections`, upstream, PARALLEL.connections, PARALLEL],
    [`through server, ${PARALLEL.connections} connections`, proxy, PARALLEL.connections, PARALLEL],
    [`through server as chat, ${PARALLEL.connections} connections`, chat, PARALLEL.connections, PARALLEL],
  ] as const) {
    rows.push([name, await load(base, connections, limit)]);
  }

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`\nCompletion proxy on loopback (request ${body.length} B, reply ~6.8 kB; server and fake service on one core each)\n`);
  console.log('| run | requests | req/s | p50 | p90 | p99 |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const [name, r] of rows) {
    console.log(`| ${name} | ${r.requests} | ${r.perSecond.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p90)} | ${ms(r.p99)} |`);
  }
  const [directOne, proxyOne, chatOne, directMany, proxyMany, chatMany] = rows.map(([, r]) => r) as [Result, Result, Result, Result, Result, Result];
  const added = proxyOne.p50 - directOne.p50;
  const chatAdded = chatOne.p50 - proxyOne.p50;
  console.log('\n| measure | value | target | met |');
  console.log('|---|---:|---:|:-:|');
  console.log(`| added median latency (1 connection) | ${ms(added)} | ≤ ${TARGETS.addedMedianMs} ms | ${added <= TARGETS.addedMedianMs ? 'yes' : 'NO'} |`);
  console.log(`| throughput through server (${PARALLEL.connections} connections) | ${proxyMany.perSecond.toFixed(0)} req/s | ≥ ${TARGETS.throughput} req/s | ${proxyMany.perSecond >= TARGETS.throughput ? 'yes' : 'NO'} |`);
  console.log(`| throughput ratio server / direct | ${(proxyMany.perSecond / directMany.perSecond).toFixed(2)} | | |`);
  console.log(`| chat translation, added median latency over pass-through (1 connection) | ${ms(chatAdded)} | ≤ ${TARGETS.chatAddedMedianMs} ms | ${chatAdded <= TARGETS.chatAddedMedianMs ? 'yes' : 'NO'} |`);
  console.log(`| throughput ratio chat / pass-through (${PARALLEL.connections} connections) | ${(chatMany.perSecond / proxyMany.perSecond).toFixed(2)} | | |`);

  await hostileLoad(upstream);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(distDir, { recursive: true, force: true });
}
