import { HELVETICA_WIDTHS, winAnsiCode } from './helveticaWidths';
import { BOX_WIDTH_UNITS } from './page';

// A glyph is a WinAnsiEncoding code, or BOX for a character the font cannot show.
export const BOX = -1;

export const LINE_FEED = 0x0a;
export const SPACE_UNITS = HELVETICA_WIDTHS[0x20] ?? 278;

// Each of these ends a word on its own; a line feed ends the paragraph instead.
export function isWordSeparator(codePoint: number): boolean {
  if (codePoint <= 0x20) return codePoint === 0x20 || (codePoint >= 0x09 && codePoint <= 0x0d && codePoint !== LINE_FEED);
  if (codePoint < 0xa0) return false;
  return (
    codePoint === 0xa0 ||
    codePoint === 0x1680 ||
    (codePoint >= 0x2000 && codePoint <= 0x200a) ||
    codePoint === 0x202f ||
    codePoint === 0x205f ||
    codePoint === 0x3000
  );
}

export function glyphOf(codePoint: number): number {
  const code = winAnsiCode(codePoint);
  return code < 0 ? BOX : code;
}

// Width in thousandths of an em.
export function glyphUnits(glyph: number): number {
  return glyph === BOX ? BOX_WIDTH_UNITS : (HELVETICA_WIDTHS[glyph] ?? BOX_WIDTH_UNITS);
}
