import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's folders in floors: each may import from its own folder and the floors below,
// never from above, so no two folders import each other. Tests and the loopback fakes of
// testing/ are left out: they may reach anything.
const FLOORS: readonly (readonly string[])[] = [
  ['wire'],
  ['server/config'],
  ['server/completion/contract'],
  ['server/limits', 'server/completion/upstream'],
  ['server/completion', 'server/http'],
  ['server'],
];

const root = resolve(import.meta.dirname, '..');
const floorOf = new Map(FLOORS.flatMap((folders, floor) => folders.map((folder) => [folder, floor] as const)));

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return path === 'server/testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every module a file names in an import or export, as a path from the project's root.
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const named = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*'([^']+)'|(?:^|\n)\s*import\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g)].map(
    (match) => match[1] ?? match[2] ?? match[3] ?? '',
  );
  return named.filter((name) => name.startsWith('.')).map((name) => relative(root, resolve(join(root, dirname(file)), name)));
}

const files = ['wire', 'server'].flatMap(sources);
const edges = files.flatMap((file) => importsOf(file).map((target) => ({ file, from: dirname(file), to: dirname(target), target })));

describe('the server depends one way', () => {
  it('places every folder on a floor', () => {
    expect([...new Set(files.map((file) => dirname(file)))].filter((folder) => !floorOf.has(folder))).toEqual([]);
  });

  it('imports only from its own folder or the floors below', () => {
    const upward = edges.filter(({ from, to }) => {
      if (from === to) return false;
      const below = floorOf.get(to);
      return below === undefined || below >= (floorOf.get(from) ?? -1);
    });
    expect(upward.map(({ file, target }) => `${file} → ${target}`)).toEqual([]);
  });

  it('has no import into the app, and the app reaches the server through the wire alone', () => {
    expect(edges.filter(({ to }) => to === 'src' || to.startsWith('src/')).map(({ file }) => file)).toEqual([]);
    const app = sources('src').flatMap((file) => importsOf(file).filter((target) => target.startsWith('server')).map((target) => `${file} → ${target}`));
    expect(app).toEqual([]);
  });
});
