// `npm run build` after the type check: the Vite build, brotli and gzip copies of its files, and
// a note of what it was made from, so that `npm start` can tell when it is out of date.
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { readBuildInputs, writeBuildStamp } from './buildInputs';
import { compressDist } from './compressDist';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist/`;

// Read first: an input changed while Vite runs then makes the next start build again.
const inputs = await readBuildInputs(root);
await build({ root, configFile: `${root}vite.config.ts`, mode: 'production' });
const kB = (n: number | null): string => (n === null ? '-' : `${(n / 1000).toFixed(1)} kB`);
for (const file of compressDist(dist)) {
  if (file.brotli !== null || file.gzip !== null) console.log(`${relative(dist, file.path)}  ${kB(file.raw)} → br ${kB(file.brotli)}, gz ${kB(file.gzip)}`);
}
writeBuildStamp(dist, inputs);
