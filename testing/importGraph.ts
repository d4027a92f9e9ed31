// The import graph of our own TypeScript, read from the files as they are, for the tests that
// hold the folders to their floors and the graph free of circles.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// A floor is a list of units (a folder, or one file for files that sit at a folder's root);
// the floors are listed from the bottom up.
export type Floors = readonly (readonly string[])[];

export interface ImportEdge {
  readonly file: string;
  readonly target: string;
}

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

// Every .ts and .tsx file under the folders (declaration files left out), as paths from root.
export function sourceFiles(root: string, folders: readonly string[], { tests }: { tests: boolean }): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(path);
      if (!SOURCE.test(entry.name) || entry.name.endsWith('.d.ts')) return [];
      return tests || !TEST.test(entry.name) ? [path] : [];
    });
  return folders.filter((folder) => existsSync(join(root, folder))).flatMap(walk);
}

// What a file names in its imports and exports, dynamic imports, import types and the
// `new URL('…', import.meta.url)` that starts a worker: names as written.
export function importNames(root: string, file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const pattern =
    /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*'([^']+)'|(?:^|\n)\s*import\s*'([^']+)'|import\(\s*'([^']+)'\s*\)|new URL\(\s*'(\.[^']+\.tsx?)',\s*import\.meta\.url\s*\)/g;
  return [...text.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? match[3] ?? match[4] ?? '');
}

// A relative name as the file it loads, from root; a name that loads no file stays as written.
function resolveName(root: string, file: string, name: string): string {
  const path = relative(root, resolve(root, dirname(file), name));
  const found = [path, `${path}.ts`, `${path}.tsx`, `${path}/index.ts`].find((candidate) => existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile());
  return found ?? path;
}

export function importEdges(root: string, files: readonly string[]): ImportEdge[] {
  return files.flatMap((file) =>
    importNames(root, file)
      .filter((name) => name.startsWith('.'))
      .map((name) => ({ file, target: resolveName(root, file, name) })),
  );
}

// The floor of a file: its own entry when it has one, else its folder's.
export function floorOf(floors: Floors, file: string): number | undefined {
  const index = floors.findIndex((units) => units.includes(file) || units.includes(dirname(file)));
  return index === -1 ? undefined : index;
}

// Imports that climb: to a floor above the importer's, or to a file on no floor. Units of one
// floor may use each other; the circle check keeps them from using each other both ways.
export function upwardImports(floors: Floors, edges: readonly ImportEdge[]): string[] {
  return edges
    .filter(({ file, target }) => {
      const from = floorOf(floors, file) ?? -1;
      const to = floorOf(floors, target);
      return to === undefined || to > from;
    })
    .map(({ file, target }) => `${file} → ${target}`);
}

// Groups of files that reach themselves through their imports (strongly connected parts of
// the graph with more than one file, or a file that imports itself).
export function circles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { file, target } of edges) next.set(file, [...(next.get(file) ?? []), target]);
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    low.set(file, order.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, order.get(target) ?? 0));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (next.get(file) ?? []).includes(file)) found.push(group.sort());
  };
  for (const file of next.keys()) if (!order.has(file)) visit(file);
  return found;
}
