// With n children the dial's run is cut into n equal parts; the child at distance k from the
// main button (0 = nearest) appears during part k and is fully shown after it.
export function staggerValue(t: number, distance: number, count: number): number {
  return Math.min(1, Math.max(0, (t - distance / count) * count));
}

type Rgb = readonly [number, number, number];

function parseHex(colour: string): Rgb {
  const n = Number.parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// A colour between two opaque #RRGGBB colours, t = 0 at the first and 1 at the second.
export function lerpColour(from: string, to: string, t: number): string {
  const a = parseHex(from);
  const b = parseHex(to);
  const mix = (i: 0 | 1 | 2): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}
