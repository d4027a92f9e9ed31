// Builds the app unless the build is what its inputs would make now. Run in a process of its
// own by start.ts: Vite, loaded to read its config, would stay in the server's memory.
// `--no-typecheck` (for the browser tests) builds without `npm run build`'s type check.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildInputs, staleBecause } from './buildInputs';
import { runStep } from './runStep';

const root = fileURLToPath(new URL('..', import.meta.url));
const stale = staleBecause(join(root, 'dist'), await readBuildInputs(root));
if (stale) {
  console.log(`Building the app: ${stale}.`);
  process.exitCode = process.argv.includes('--no-typecheck')
    ? runStep('the build', process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], { cwd: root })
    : runStep('the build', 'npm', ['run', 'build'], { cwd: root });
}
