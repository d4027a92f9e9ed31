// Builds the app when the build is out of date, then serves it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endOfLifeWarning } from './nodeSupport';
import { runStep } from './runStep';

const oldNode = endOfLifeWarning(process.version, new Date());
if (oldNode) console.warn(oldNode);

const root = fileURLToPath(new URL('..', import.meta.url));

// Settings may sit in .env beside package.json; Vite reads the same file for the build settings.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));

const ensured = runStep('the build check', process.execPath, ['--import', 'tsx', join(root, 'scripts', 'ensure-build.ts')], { cwd: root });
if (ensured !== 0) process.exit(ensured);
await import('../server/main');
