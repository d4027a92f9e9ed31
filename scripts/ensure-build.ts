// Builds the app unless the build is what its inputs would make now. Run in a process of its
// own by start.ts: Vite, loaded to read its config, would stay in the server's memory.
// `--no-typecheck` (for the browser tests) builds without `npm run build`'s type check.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { readBuildInputs, staleBecause } from './buildInputs';

const root = new URL('..', import.meta.url).pathname;
const stale = staleBecause(join(root, 'dist'), await readBuildInputs(root));
if (stale) {
  console.log(`Building the app: ${stale}.`);
  const result = process.argv.includes('--no-typecheck')
    ? spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
}
