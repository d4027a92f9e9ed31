import { BOX, glyphUnits } from './characters';
import type { Line } from './layout';
import { BOX_HEIGHT, BOX_WIDTH, FONT_SIZE, MARGIN, PAGE_HEIGHT } from './page';
import { pdfNumber } from './pdfNumber';

export const FONT_RESOURCE = 'F1';

const POINTS_PER_UNIT = FONT_SIZE / 1000;

// Bytes that need a backslash inside a literal string; CR and LF would be read back as LF.
export function escapedChar(code: number): string {
  switch (code) {
    case 0x28:
      return '\\(';
    case 0x29:
      return '\\)';
    case 0x5c:
      return '\\\\';
    case 0x0d:
      return '\\r';
    case 0x0a:
      return '\\n';
    default:
      return String.fromCharCode(code);
  }
}

function box(x: number, y: number): string {
  const left = pdfNumber(x);
  const right = pdfNumber(x + BOX_WIDTH);
  const bottom = pdfNumber(y);
  const top = pdfNumber(y + BOX_HEIGHT);
  return `${left} ${bottom} ${pdfNumber(BOX_WIDTH)} ${pdfNumber(BOX_HEIGHT)} re ${left} ${bottom} m ${right} ${top} l ${right} ${bottom} m ${left} ${top} l S\n`;
}

// One page's drawing operators as a binary string (one char per byte): black text, each word
// its own text object, placeholder boxes as stroked outlines with both diagonals.
export function pageContent(lines: readonly Line[]): string {
  let out = `0 g 0 G 1 w /${FONT_RESOURCE} ${pdfNumber(FONT_SIZE)} Tf\n`;
  for (const line of lines) {
    const baseline = PAGE_HEIGHT - MARGIN - (line.top + line.ascent);
    const y = pdfNumber(baseline);
    for (const word of line.words) {
      const left = MARGIN + word.x;
      let text = '';
      let boxes = '';
      let units = 0;
      // Where the current text run starts, and where the text position stands.
      let runUnits = -1;
      let penUnits = 0;
      for (const glyph of word.glyphs) {
        if (glyph === BOX) {
          if (runUnits >= 0) {
            text += ') Tj ';
            runUnits = -1;
          }
          boxes += box(left + units * POINTS_PER_UNIT, baseline);
        } else {
          if (runUnits < 0) {
            if (text === '') text = `BT ${pdfNumber(left + units * POINTS_PER_UNIT)} ${y} Td (`;
            else text += `${pdfNumber((units - penUnits) * POINTS_PER_UNIT)} 0 Td (`;
            runUnits = units;
            penUnits = units;
          }
          text += escapedChar(glyph);
        }
        units += glyphUnits(glyph);
      }
      if (runUnits >= 0) text += ') Tj';
      if (text !== '') out += `${text} ET\n`;
      out += boxes;
    }
  }
  return out;
}
