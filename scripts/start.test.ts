import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sendRaw } from '../server/testing/httpClient';

// `npm start` as a supervisor runs it: the signal goes to npm's own process, and nothing of
// the server may be left serving after it.
const root = fileURLToPath(new URL('..', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function npmStart() {
  const distDir = mkdtempSync(join(tmpdir(), 'npm-start-'));
  folders.push(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>test</title>');
  const { NODE_ENV: _test, ...inherited } = process.env;
  const npm = spawn('npm', ['start'], { cwd: root, env: { ...inherited, HOST: '127.0.0.1', PORT: '0', DIST_DIR: distDir, LOG_LEVEL: 'info' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<{ code: number | null; output: string }>((resolve) => npm.once('exit', (code) => resolve({ code, output })));
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const served = /served at (http:\/\/[^\s"]+)/.exec(output);
      if (served?.[1]) resolve(served[1]);
    };
    npm.stdout.on('data', onData);
    npm.stderr.on('data', onData);
    void exited.then(() => reject(new Error(`npm start ended before serving:\n${output}`)));
  });
  return { npm, url, exited };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 0],
    ['SIGINT', 0],
  ] as const)('passes %s to the server and ends with it, leaving nothing on the port', async (signal, code) => {
    const started = npmStart();
    const url = await started.url;
    expect((await sendRaw(`${url}/healthz`, { method: 'GET', headers: { Connection: 'close' } })).status).toBe(200);
    started.npm.kill(signal);
    const ended = await started.exited;
    expect(ended.code).toBe(code);
    expect(ended.output).toContain(`${signal}: no letter under way, stopping`);
    await expect(sendRaw(`${url}/healthz`, { method: 'GET' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('stops the server when npm itself is killed outright', async () => {
    const started = npmStart();
    const url = await started.url;
    started.npm.kill('SIGKILL');
    await started.exited;
    await expect.poll(() => sendRaw(`${url}/healthz`, { method: 'GET', headers: { Connection: 'close' } }).then(() => 'serving', (error: Error) => error.message), { timeout: 10_000 }).toMatch(/ECONNREFUSED/);
  });
});
