// Builds the app when the build is out of date, then serves it. `npm start` runs it with exec,
// so npm's SIGTERM and SIGINT reach the server itself, and npm waits for it to stop.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { endOfLifeWarning } from './nodeSupport';

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

const root = new URL('..', import.meta.url).pathname;

// Settings may sit in .env beside package.json; Vite reads the same file for the build settings.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

// A DIST_DIR of another folder is served as it is: there is nothing of ours to build into it.
const servesOwnBuild = !process.env.DIST_DIR || resolve(root, process.env.DIST_DIR) === resolve(root, 'dist');
if (servesOwnBuild) {
  const ensured = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'ensure-build.ts')], { cwd: root, stdio: 'inherit' });
  if (ensured.status !== 0) process.exit(ensured.status ?? 1);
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
