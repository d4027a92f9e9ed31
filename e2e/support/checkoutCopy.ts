import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Caches that a run in the copy writes to: linked, they would be written through to ours.
const OWN_CACHES = new Set(['.vite', '.cache']);

// The checkout as a fresh clone has it (every file git tracks or would track, as it is now,
// and none it ignores), with the installed packages, in `folder`. The packages are hard links
// where the file system allows it, so the copy takes seconds and no room.
export function copyCheckout(folder: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.error || listed.status !== 0) throw new Error(`git ls-files failed: ${listed.error?.message ?? listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(join(folder, dirname(file)), { recursive: true });
    // A tracked file deleted in the working tree is not part of the copy.
    try {
      cpSync(join(root, file), join(folder, file), { verbatimSymlinks: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const packages = join(root, 'node_modules');
  mkdirSync(join(folder, 'node_modules'));
  for (const entry of readdirSync(packages).filter((name) => !OWN_CACHES.has(name))) {
    const linked = spawnSync('cp', ['-al', join(packages, entry), join(folder, 'node_modules')]);
    if (linked.status !== 0) cpSync(join(packages, entry), join(folder, 'node_modules', entry), { recursive: true, verbatimSymlinks: true });
  }
}
