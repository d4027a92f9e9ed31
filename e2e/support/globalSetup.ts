import { spawnSync } from 'node:child_process';

// The browser tests run against the production build; make it again if it is out of date.
export default function setup(): void {
  const root = new URL('../..', import.meta.url).pathname;
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${root}scripts/ensure-build.ts`], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}
