import { Resvg } from '@resvg/resvg-js';
import { COLORS } from './colors';

// The app icon: a written sheet with a pen, on orange. Everything that matters stays within
// 37 % of the size from the centre, inside the circle that maskable icons keep (40 %).
function content(): string {
  const { dark, blue, orange, white, paperShade } = COLORS;
  const [l, r, t, b, fold] = [150, 350, 112, 392, 58];
  const sheet = `M${l} ${t} H${r - fold} L${r} ${t + fold} V${b} H${l} Z`;
  const corner = `M${r - fold} ${t} V${t + fold} H${r}`;
  const lines = [
    { y: 178, x2: 268, color: orange, w: 16 },
    { y: 232, x2: 316, color: blue, w: 11 },
    { y: 276, x2: 300, color: blue, w: 11 },
    { y: 320, x2: 250, color: blue, w: 11 },
  ]
    .map((line) => `<path d="M${l + 32} ${line.y} H${line.x2}" stroke="${line.color}" stroke-width="${line.w}" stroke-linecap="round"/>`)
    .join('');
  // The pen is drawn upright with its tip at the origin, then tilted onto the last line.
  const pen = [
    `<path d="M0 0 L-14 -36 H14 Z" fill="${dark}" stroke="${dark}" stroke-width="6" stroke-linejoin="round"/>`,
    `<rect x="-16" y="-186" width="32" height="152" rx="6" fill="${blue}" stroke="${dark}" stroke-width="8"/>`,
    `<rect x="-16" y="-164" width="32" height="12" fill="${dark}"/>`,
    `<rect x="-16" y="-200" width="32" height="20" rx="9" fill="${dark}"/>`,
  ].join('');
  return [
    `<path d="${sheet}" fill="${dark}" fill-opacity="0.22" transform="translate(12 12)"/>`,
    `<path d="${sheet}" fill="${white}" stroke="${dark}" stroke-width="14" stroke-linejoin="round"/>`,
    `<path d="${corner}" fill="${paperShade}" stroke="${dark}" stroke-width="14" stroke-linejoin="round"/>`,
    lines,
    `<g transform="translate(262 330) rotate(32)">${pen}</g>`,
  ].join('');
}

/** `rounded`: the app's own image with rounded corners; otherwise a full square, as launchers mask it. */
export function iconSvg(rounded: boolean): string {
  const background = rounded
    ? `<rect width="512" height="512" rx="112" fill="${COLORS.orange}"/>`
    : `<rect width="512" height="512" fill="${COLORS.orange}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${background}${content()}</svg>`;
}

export function renderPng(svg: string, size: number): Uint8Array {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}
