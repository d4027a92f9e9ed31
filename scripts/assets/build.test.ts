/*
 * Checks that the asset build is repeatable, that the files in public/ match what it produces now,
 * and that the PNG icons have their intended pixel sizes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAssets } from './build';

const publicDir = new URL('../../public/', import.meta.url);

describe('generated assets', () => {
  // Built while the tests are being collected, because `it.each` below needs the names before any
  // test runs.
  const first = buildAssets();

  it('come out byte for byte the same on every run', () => {
    const second = buildAssets();
    expect([...second.keys()]).toEqual([...first.keys()]);
    for (const [name, bytes] of first) expect(Buffer.from(second.get(name)!).equals(Buffer.from(bytes)), name).toBe(true);
  });

  it.each([...first.keys()])('%s in public/ is what the script writes now (run `npm run assets`)', (name) => {
    const committed = readFileSync(new URL(name, publicDir));
    expect(committed.equals(Buffer.from(first.get(name)!))).toBe(true);
  });

  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['assets/image/icon.png', 512],
  ])('%s is a %i px square PNG', (name, size) => {
    // A PNG has "PNG" at bytes 1 to 3, and its big-endian width and height at bytes 16 and 20.
    const png = Buffer.from(first.get(name)!);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});
