import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileTrees } from '../testing/fileTree';
import { circles, floorOf, importEdges, importNames, sourceFiles, upwardImports, type Floors } from '../testing/importGraph';

// The app's folders in floors, from the bottom up: each may import from its own floor and the
// floors below, never from above. Folders of one floor may use each other (the letter and the
// instruction are made together), but no file may reach itself through its imports. Files at
// src/'s root are each named on their floor. Tests may reach anything, the test-only code of
// testing/ included; the app itself may not.
const FLOORS: Floors = [
  // What the app and the server agree on.
  ['wire'],
  // Building blocks with no part of the app below them: listener sets, text values.
  ['src/eventSource.ts', 'src/textController.ts'],
  // Everything that touches the outside world.
  ['src/platform', 'src/platform/sqlite', 'src/platform/lottie'],
  // The cores: the instruction and the reply, the letter, the PDF, the store, motion curves.
  ['src/completion', 'src/letter', 'src/pdf', 'src/years.ts', 'src/animation', 'src/utils', 'src/export.ts'],
  // The screens' parts, fed by what the screens hand them: the route stack and the widgets.
  ['src/navigation', 'src/widgets'],
  // The shared state: MyProvider and the globals kept for the whole run.
  ['src/provider', 'src/globals.ts', 'src/sender.ts', 'src/promptLimitsHolder.ts'],
  ['src/screens'],
  // Start-up and the root.
  ['src/main.tsx', 'src/MyApp.tsx', 'src/fonts.ts'],
];

// The cores that know nothing of a browser or of React: they import only each other, wire/
// and these packages.
const PURE = ['src/completion', 'src/letter', 'src/pdf', 'src/years.ts'];
const PURE_PACKAGES = ['content-type', 'fflate'];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const isPure = (file: string): boolean => PURE.includes(file) || PURE.includes(dirname(file));

function breachesOf(tree: string) {
  const files = sourceFiles(tree, ['src', 'wire'], { tests: false });
  const edges = importEdges(tree, files);
  return {
    unplaced: files.filter((file) => floorOf(FLOORS, file) === undefined),
    upward: upwardImports(FLOORS, edges),
    impure: [
      ...edges.filter(({ file, target }) => isPure(file) && !isPure(target) && !target.startsWith('wire/')).map(({ file, target }) => `${file} → ${target}`),
      ...files
        .filter(isPure)
        .flatMap((file) => importNames(tree, file).filter((name) => !name.startsWith('.') && !PURE_PACKAGES.includes(name)).map((name) => `${file} → ${name}`)),
    ],
    circles: circles(edges),
  };
}

describe('the app depends one way', () => {
  const app = breachesOf(root);

  it('places every folder and every file at src/ root on a floor', () => {
    expect(app.unplaced).toEqual([]);
  });

  it('imports only from its own floor or the floors below, never the server, the tests or their code', () => {
    expect(app.upward).toEqual([]);
  });

  it('keeps the pure cores free of the platform, React and the browser', () => {
    expect(app.impure).toEqual([]);
  });

  it('has no circle of imports', () => {
    expect(app.circles).toEqual([]);
  });
});

describe('the floors check itself', () => {
  const writeTree = fileTrees('layering');

  // A small app, as files on disk, that is sound but for the one import each case adds.
  const tree = (extra: Record<string, string>): string =>
    writeTree({
      'wire/request.ts': 'export const PATH = "/v1/completions";\n',
      'src/platform/clipboard.ts': "import { PATH } from '../../wire/request';\nexport const copy = (): string => PATH;\n",
      'src/letter/letterDocument.ts': 'export const letter = 1;\n',
      'src/screens/EditorPage.tsx': "import { copy } from '../platform/clipboard';\nimport { letter } from '../letter/letterDocument';\nexport const page = (): string => copy() + letter;\n",
      'src/screens/lazyPages.tsx': "export const load = (): Promise<unknown> => import('./EditorPage');\n",
      ...extra,
    });

  it('finds nothing in a sound tree', () => {
    expect(breachesOf(tree({}))).toEqual({ unplaced: [], upward: [], impure: [], circles: [] });
  });

  it.each<{ name: string; extra: Record<string, string>; found: Partial<ReturnType<typeof breachesOf>> }>([
    {
      name: 'the platform importing a screen',
      extra: { 'src/platform/clipboard.ts': "import { page } from '../screens/EditorPage';\nexport const copy = (): string => typeof page;\n" },
      found: { upward: ['src/platform/clipboard.ts → src/screens/EditorPage.tsx'], circles: [['src/platform/clipboard.ts', 'src/screens/EditorPage.tsx']] },
    },
    {
      name: 'a screen that loads the module loading it',
      extra: { 'src/screens/EditorPage.tsx': "import { load } from './lazyPages';\nexport const page = (): Promise<unknown> => load();\n" },
      found: { circles: [['src/screens/EditorPage.tsx', 'src/screens/lazyPages.tsx']] },
    },
    {
      name: 'the app importing test code',
      extra: { 'src/screens/lazyPages.tsx': "import { fixture } from '../../testing/storeFixtures';\nexport const load = (): unknown => fixture;\n" },
      found: { upward: ['src/screens/lazyPages.tsx → testing/storeFixtures'] },
    },
    {
      name: 'a pure core using the browser',
      extra: { 'src/letter/letterDocument.ts': "import { copy } from '../platform/clipboard';\nimport { useState } from 'react';\nexport const letter = [copy, useState];\n" },
      found: { impure: ['src/letter/letterDocument.ts → src/platform/clipboard.ts', 'src/letter/letterDocument.ts → react'] },
    },
    {
      name: 'a file at src/ root on no floor',
      extra: { 'src/helpers.ts': 'export const help = 1;\n' },
      found: { unplaced: ['src/helpers.ts'] },
    },
  ])('finds $name', ({ extra, found }) => {
    expect(breachesOf(tree(extra))).toEqual({ unplaced: [], upward: [], impure: [], circles: [], ...found });
  });
});
