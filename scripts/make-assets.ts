import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAssets } from './assets/build';

// Writes the animations and icons into public/; the same bytes on every run.
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
for (const [name, bytes] of buildAssets()) {
  const file = join(publicDir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${name}  ${bytes.length} bytes`);
}
