import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileTrees } from './fileTree';
import { circles, importEdges, sourceFiles, type Floors } from './importGraph';

// The repository's top folders in floors, from the bottom up. The product (the app, the wire
// and the server, each held to its own floors by its layering test) knows nothing of the
// tools; the scripts that build, start and serve it know nothing of the tests; the shared test
// code knows nothing of the suites that use it; the benchmarks stand on top. Files at the
// root (the Vite and Vitest configs) stand with the scripts.
const FLOORS: Floors = [['src', 'wire', 'server'], ['scripts', '.'], ['testing'], ['e2e'], ['bench']];
const TESTING = FLOORS.findIndex((units) => units.includes('testing'));

const top = (path: string): string => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '.');

// Tests may use anything: they stand above every floor. The server's loopback stand-ins are
// test code.
function floorOf(path: string): number {
  if (/\.test\.tsx?$/.test(path)) return FLOORS.length;
  if (path.startsWith('server/testing/')) return TESTING;
  return FLOORS.findIndex((units) => units.includes(top(path)));
}

function breachesOf(tree: string) {
  const configs = ['vite.config.ts', 'vitest.config.ts'].filter((file) => existsSync(join(tree, file)));
  const files = [...sourceFiles(tree, ['src', 'wire', 'server', 'scripts', 'testing', 'e2e', 'bench'], { tests: true }), ...configs];
  const edges = importEdges(tree, files);
  return {
    upward: edges.filter(({ file, target }) => floorOf(target) > floorOf(file) || floorOf(target) === -1).map(({ file, target }) => `${file} → ${target}`),
    circles: circles(edges),
  };
}

describe('the repository depends one way', () => {
  const repository = breachesOf(resolve(dirname(fileURLToPath(import.meta.url)), '..'));

  it('keeps the product free of the tools, and the scripts free of the tests', () => {
    expect(repository.upward).toEqual([]);
  });

  it('has no circle of imports anywhere, tests included', () => {
    expect(repository.circles).toEqual([]);
  });
});

describe('the repository check itself', () => {
  const tree = fileTrees('repository-layering');

  const sound = {
    'e2e/support/browser.ts': 'export const launch = 1;\n',
    'e2e/road.test.ts': "import { launch } from './support/browser';\nimport { serve } from '../server/testing/fake';\nexport const road = [launch, serve];\n",
    'server/testing/fake.ts': "import { app } from '../app';\nexport const serve = app;\n",
    'server/app.ts': 'export const app = 1;\n',
    'scripts/start.ts': "import { app } from '../server/app';\nexport const start = app;\n",
  };

  it.each<{ name: string; extra: Record<string, string>; upward: string[] }>([
    { name: 'nothing in a sound tree', extra: {}, upward: [] },
    { name: 'a script importing the browser tests’ support', extra: { 'scripts/shots.ts': "import { launch } from '../e2e/support/browser';\nexport const shots = launch;\n" }, upward: ['scripts/shots.ts → e2e/support/browser.ts'] },
    { name: 'the server importing its own test stand-ins', extra: { 'server/app.ts': "import { serve } from './testing/fake';\nexport const app = serve;\n" }, upward: ['server/app.ts → server/testing/fake.ts'] },
  ])('finds $name', ({ extra, upward }) => {
    expect(breachesOf(tree({ ...sound, ...extra })).upward).toEqual(upward);
  });
});
