// Builds the app when the build is out of date, then serves it. `npm start` runs it with exec,
// so npm's SIGTERM and SIGINT reach the server itself, and npm waits for it to stop.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endOfLifeWarning } from './nodeSupport';
import { runStep } from './runStep';

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

const root = fileURLToPath(new URL('..', import.meta.url));

// Settings may sit in .env beside package.json; Vite reads the same file for the build settings.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

// A DIST_DIR of another folder is served as it is: there is nothing of ours to build into it.
const servesOwnBuild = !process.env.DIST_DIR || resolve(root, process.env.DIST_DIR) === resolve(root, 'dist');
if (servesOwnBuild) {
  const ensured = runStep('the build check', process.execPath, ['--import', 'tsx', join(root, 'scripts', 'ensure-build.ts')], { cwd: root });
  if (ensured !== 0) process.exit(ensured);
}
await import('../server/main');

// Started by npm, which may itself be killed outright (SIGKILL): the server then stops as on
// SIGTERM rather than serve on without the process its supervisor watches.
if (process.env.npm_lifecycle_event === 'start') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 1_000).unref();
}
