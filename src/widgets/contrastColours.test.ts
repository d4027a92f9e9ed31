/*
 * Checks the table of higher-contrast shades against WCAG arithmetic and against the page that
 * declares them. The helpers turn a hex colour into channels, then into luminance, contrast and
 * hue. The shades stand both in the table and in index.html, so the page is read from disk to keep
 * the two equal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTRAST_SHADES, withMoreContrast } from './contrastColours';

const channels = (hex: string): number[] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * White has luminance 1, hence 1 + 0.05 on top.
 */
const contrastOnWhite = (hex: string): number => 1.05 / (luminance(hex) + 0.05);

function hue(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  if (spread === 0) return Number.NaN;
  // Sixths of the colour circle, counted from the strongest channel. Reds leaning to blue come out
  // negative, which the next line wraps into 0 to 360.
  const h = max === r ? ((g - b) / spread) % 6 : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  return (h * 60 + 360) % 360;
}

describe('colours under more contrast', () => {
  it.each(Object.entries(CONTRAST_SHADES))('%s falls short of AA on white and its shade meets it in the same hue', (colour, { shade }) => {
    expect(contrastOnWhite(colour)).toBeLessThan(4.5);
    expect(contrastOnWhite(shade)).toBeGreaterThanOrEqual(4.5);
    // Greys have no hue; the others keep theirs within a few degrees.
    if (Number.isNaN(hue(colour))) expect(hue(shade)).toBeNaN();
    else expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(6);
  });

  it('is set by the page only when the system asks for it', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // Without a match the block is empty, nothing is declared, and the comparison with the table
    // fails.
    const block = /@media \(prefers-contrast: more\), \(forced-colors: active\) \{\s*:root \{([^}]*)\}/.exec(html)?.[1] ?? '';
    const declared = Object.fromEntries([...block.matchAll(/(--[\w-]+):\s*(#[0-9A-Fa-f]{6});/g)].map((m) => [m[1], m[2]]));
    expect(declared).toEqual(Object.fromEntries(Object.values(CONTRAST_SHADES).map(({ variable, shade }) => [variable, shade])));
    expect(html.replace(block, '')).not.toMatch(/--contrast-/);
  });

  it('draws the short colours through their variable and leaves the others as they are', () => {
    // The lookup ignores case, but the fallback keeps the caller's spelling.
    expect(withMoreContrast('#2196f3')).toBe('var(--contrast-blue, #2196f3)');
    expect(withMoreContrast('#FFFFFF')).toBe('#FFFFFF');
  });
});
