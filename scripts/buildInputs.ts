// Everything the built app is made from, as a digest per input, so that a build can be checked
// against what it would be made from now. Kept beside the build in `dist/.build-inputs`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { loadConfigFromFile, loadEnv } from 'vite';
import { filesUnder } from './compressDist';

export const STAMP_NAME = '.build-inputs';

// Folders whose every file counts (wire/ is the request contract the app shares with the server), and single files: the page, the compiler's and npm's settings.
const FOLDERS = ['src', 'wire', 'public'];
const FILES = ['index.html', 'tsconfig.json', 'package.json', 'package-lock.json'];
// The build's own steps after Vite (see scripts/build.ts).
const BUILD_STEPS = ['scripts/build.ts', 'scripts/buildInputs.ts', 'scripts/compressDist.ts', 'scripts/ensure-build.ts'];

// Input name (a path from the root, or `env:NAME`) → digest of its content.
export type BuildInputs = Readonly<Record<string, string>>;

const digest = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

export async function readBuildInputs(root: string): Promise<BuildInputs> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, root, 'silent');
  if (!loaded) throw new Error(`no Vite config in ${root}`);
  const files = new Set<string>([
    ...FOLDERS.map((folder) => join(root, folder)).filter(existsSync).flatMap(filesUnder),
    ...[...FILES, ...BUILD_STEPS].map((name) => join(root, name)).filter(existsSync),
    // The config and every file of ours it imports; packages are pinned by the lockfile.
    ...loaded.dependencies,
  ]);
  const inputs: Record<string, string> = {};
  for (const path of [...files].sort()) inputs[relative(root, path)] = digest(readFileSync(path));
  // The build settings as Vite reads them: .env, .env.local, .env.production and
  // .env.production.local, under the process's own environment, which wins.
  const settings = loadEnv('production', root, loaded.config.envPrefix ?? 'VITE_');
  for (const name of Object.keys(settings).sort()) inputs[`env:${name}`] = digest(settings[name] ?? '');
  // Vite and its plugins build for development or test when told so, whatever the mode.
  if (process.env.NODE_ENV !== undefined) inputs['env:NODE_ENV'] = digest(process.env.NODE_ENV);
  return inputs;
}

export function writeBuildStamp(distDir: string, inputs: BuildInputs): void {
  writeFileSync(join(distDir, STAMP_NAME), `${JSON.stringify(inputs, null, 1)}\n`);
}

// Why the build in `distDir` is not what the inputs would make now, or undefined when it is.
export function staleBecause(distDir: string, inputs: BuildInputs): string | undefined {
  if (!existsSync(join(distDir, 'index.html'))) return 'there is no build';
  const stampPath = join(distDir, STAMP_NAME);
  if (!existsSync(stampPath)) return 'the build does not say what it was made from';
  let built: Record<string, unknown>;
  try {
    built = JSON.parse(readFileSync(stampPath, 'utf8')) as Record<string, unknown>;
  } catch {
    return 'the build does not say what it was made from';
  }
  for (const [name, value] of Object.entries(inputs)) {
    if (!(name in built)) return `${name} is new`;
    if (built[name] !== value) return `${name} changed`;
  }
  for (const name of Object.keys(built)) if (!(name in inputs)) return `${name} is gone`;
  return undefined;
}
