// Builds the app when the build is out of date, then serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { endOfLifeWarning } from './nodeSupport';

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

const root = new URL('..', import.meta.url).pathname;

// Settings may sit in .env beside package.json; Vite reads the same file for the build settings.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

const ensured = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'ensure-build.ts')], { cwd: root, stdio: 'inherit' });
if (ensured.status !== 0) process.exit(ensured.status ?? 1);
await import('../server/main');
