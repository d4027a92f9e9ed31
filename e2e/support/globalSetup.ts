import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The browser tests run against the production build; make it again if it is out of date.
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // Without Vitest's NODE_ENV=test: the build the tests see is the one users get.
  const { NODE_ENV: _test, ...env } = process.env;
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${root}scripts/ensure-build.ts`, '--no-typecheck'], { cwd: root, env, stdio: 'inherit' });
  if (result.error) throw new Error(`the build could not be run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`the build failed (${result.signal ?? `exit code ${result.status}`})`);
}
