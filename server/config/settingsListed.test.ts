import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every setting the server reads from the environment, and every build setting the app reads,
// found in the code itself: each must be in .env.example and in README's table of settings.
const root = fileURLToPath(new URL('../..', import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const names = (folder: string, pattern: RegExp): string[] =>
  sources(folder).flatMap((file) => [...readFileSync(join(root, file), 'utf8').matchAll(pattern)].map((match) => match[1] ?? ''));

const settings = [...new Set([...names('server', /\benv\.([A-Z][A-Z0-9_]+)/g), ...names('src', /\b(VITE_[A-Z0-9_]+)/g)])].sort();
const example = readFileSync(join(root, '.env.example'), 'utf8');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const tableRows = readme.split('\n').filter((line) => line.startsWith('| `'));

describe('the settings', () => {
  it('are found in the code', () => {
    expect(settings).toEqual(expect.arrayContaining(['HOST', 'PORT', 'OPENAI_API_KEY', 'VITE_COMPLETION_URL', 'VITE_FIREBASE_API_KEY']));
  });

  it('are each in .env.example', () => {
    expect(settings.filter((name) => !new RegExp(`^${name}=`, 'm').test(example))).toEqual([]);
  });

  it("are each in README's table", () => {
    expect(settings.filter((name) => !tableRows.some((row) => row.split('|')[1]?.includes(`\`${name}\``)))).toEqual([]);
  });
});
