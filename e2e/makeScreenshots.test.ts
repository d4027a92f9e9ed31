import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MANIFEST_SCREENSHOTS } from '../scripts/manifestScreenshots';
import { makeScreenshots } from './makeScreenshots';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

async function take(): Promise<Map<string, Buffer>> {
  const folder = mkdtempSync(join(tmpdir(), 'lettre-screenshots-'));
  folders.push(folder);
  const written = await makeScreenshots({ docs: join(folder, 'docs'), publicDir: join(folder, 'public') });
  return new Map(written.map((path) => [relative(folder, path), readFileSync(path)]));
}

// Width and height from a PNG's header.
const size = (png: Buffer): string => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

describe('the screenshot maker', () => {
  it("takes README's picture of every screen and the install sheet's, the same bytes each time", async () => {
    const first = await take();
    expect([...first.keys()]).toEqual([
      ...['01-splash', '02-form', '03-dialog', '04-editor', '05-saved', '06-info'].map((name) => `docs/screenshots/${name}.png`),
      ...MANIFEST_SCREENSHOTS.map((shot) => `public${shot.src}`),
    ]);
    for (const [path, picture] of first) expect([path, size(picture)]).toEqual([path, path.startsWith('docs/') ? '390x844' : '780x1688']);
    const second = await take();
    for (const [path, picture] of second) expect([path, picture.equals(first.get(path) ?? Buffer.alloc(0))]).toEqual([path, true]);
  }, 240_000);
});
