import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readBuildInputs, staleBecause, writeBuildStamp } from './buildInputs';

// A copy of the project's build inputs, with a stamp as a build would leave it; each case
// changes one thing and asks whether the build is still current.
const project = fileURLToPath(new URL('..', import.meta.url));
const COPIED = ['src', 'wire', 'public', 'scripts', 'index.html', 'tsconfig.json', 'package.json', 'package-lock.json', 'vite.config.ts', 'README.md', 'server/main.ts', 'e2e/support/browser.ts'];
let root: string;
let pristine: string;
let work: string;
let dist: string;

// Vitest sets NODE_ENV=test; a build is checked without it, as `npm start` runs.
const vitestNodeEnv = process.env.NODE_ENV;
beforeAll(() => {
  delete process.env.NODE_ENV;
  root = mkdtempSync(join(tmpdir(), 'build-inputs-'));
  pristine = join(root, 'pristine');
  for (const name of COPIED) cpSync(join(project, name), join(pristine, name), { recursive: true });
});
afterAll(() => {
  process.env.NODE_ENV = vitestNodeEnv;
  rmSync(root, { recursive: true, force: true });
});

const original = new Map<string, string | undefined>();
beforeEach(async () => {
  work = join(root, 'work');
  rmSync(work, { recursive: true, force: true });
  cpSync(pristine, work, { recursive: true });
  // The config's packages, without copying them.
  symlinkSync(join(project, 'node_modules'), join(work, 'node_modules'));
  dist = join(work, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeBuildStamp(dist, await readBuildInputs(work));
});
afterEach(() => {
  for (const [name, value] of original) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  original.clear();
});

function setEnv(name: string, value: string): void {
  if (!original.has(name)) original.set(name, process.env[name]);
  process.env[name] = value;
}

const append = (path: string, text = '\n// changed\n') => (into: string) => appendFileSync(join(into, path), text);

describe('the build is made again when one input changes', () => {
  const cases: [string, (into: string) => void, string][] = [
    ['a source', append('src/MyApp.tsx'), 'src/MyApp.tsx changed'],
    ['a new source', (into) => writeFileSync(join(into, 'src/extra.ts'), 'export {};\n'), 'src/extra.ts is new'],
    ['a removed source', (into) => rmSync(join(into, 'src/vite-env.d.ts')), 'src/vite-env.d.ts is gone'],
    ['the request contract shared with the server', append('wire/completionRequest.ts'), 'wire/completionRequest.ts changed'],
    ['a public file', append('public/icons/icon-192.png', 'x'), 'public/icons/icon-192.png changed'],
    ['the page', append('index.html', '<!-- changed -->'), 'index.html changed'],
    ['the Vite config', append('vite.config.ts'), 'vite.config.ts changed'],
    ['a file the config imports', append('scripts/assets/colors.ts'), 'scripts/assets/colors.ts changed'],
    ['the install-sheet screenshots list', append('scripts/manifestScreenshots.ts'), 'scripts/manifestScreenshots.ts changed'],
    ['tsconfig.json', append('tsconfig.json', ' '), 'tsconfig.json changed'],
    ['the lockfile', append('package-lock.json', ' '), 'package-lock.json changed'],
    ['package.json', append('package.json', ' '), 'package.json changed'],
    ['a build step', append('scripts/compressDist.ts'), 'scripts/compressDist.ts changed'],
    ['a build setting in the environment', () => setEnv('VITE_COMPLETION_URL', 'https://lettres.example'), 'env:VITE_COMPLETION_URL is new'],
    ['a build setting in .env', (into) => writeFileSync(join(into, '.env'), 'VITE_FIREBASE_APP_ID=app-1\n'), 'env:VITE_FIREBASE_APP_ID is new'],
    ['the kind of build Node is told to make', () => setEnv('NODE_ENV', 'development'), 'env:NODE_ENV is new'],
    ['a build setting in .env.production', (into) => writeFileSync(join(into, '.env.production'), 'VITE_FIREBASE_PROJECT_ID=p\n'), 'env:VITE_FIREBASE_PROJECT_ID is new'],
  ];
  it.each(cases)('%s', async (_name, change, reason) => {
    change(work);
    expect(staleBecause(dist, await readBuildInputs(work))).toBe(reason);
  });

  it('a changed setting already in force', async () => {
    writeFileSync(join(work, '.env'), 'VITE_FIREBASE_APP_ID=app-1\n');
    writeBuildStamp(dist, await readBuildInputs(work));
    writeFileSync(join(work, '.env'), 'VITE_FIREBASE_APP_ID=app-2\n');
    expect(staleBecause(dist, await readBuildInputs(work))).toBe('env:VITE_FIREBASE_APP_ID changed');
  });
});

describe('the build is kept', () => {
  const cases: [string, (into: string) => void][] = [
    ['when nothing changed', () => {}],
    ['when only the README changes', append('README.md', 'more\n')],
    ['when only the server changes', append('server/main.ts')],
    ['when a script the build does not run changes', append('scripts/make-assets.ts')],
    ['when only a browser test helper changes', append('e2e/support/browser.ts')],
    ['when a setting the app is not built with changes', () => setEnv('OPENAI_API_KEY', 'sk-other')],
  ];
  it.each(cases)('%s', async (_name, change) => {
    change(work);
    expect(staleBecause(dist, await readBuildInputs(work))).toBeUndefined();
  });
});

describe('a build that cannot be checked is made again', () => {
  const cases: [string, () => void, string][] = [
    ['no build', () => rmSync(join(dist, 'index.html')), 'there is no build'],
    ['a build from before the note', () => rmSync(join(dist, '.build-inputs')), 'the build does not say what it was made from'],
    ['an unreadable note', () => writeFileSync(join(dist, '.build-inputs'), '{'), 'the build does not say what it was made from'],
  ];
  it.each(cases)('%s', async (_name, change, reason) => {
    change();
    expect(staleBecause(dist, await readBuildInputs(work))).toBe(reason);
  });
});
