import { BOX, glyphUnits } from './characters';
import { escapedChar, FONT_RESOURCE } from './contentStream';
import type { SetWord } from './frenchLayout';
import { PAGE_HEIGHT } from './page';
import { pdfNumber } from './pdfNumber';

// A character the font cannot show: a stroked box half an em wide and one em high, both diagonals.
function box(x: number, y: number, size: number): string {
  const [left, right, bottom, top] = [x, x + size / 2, y, y + size].map(pdfNumber);
  return `${left} ${bottom} ${pdfNumber(size / 2)} ${pdfNumber(size)} re ${left} ${bottom} m ${right} ${top} l ${right} ${bottom} m ${left} ${top} l S\n`;
}

// One page's drawing operators as a binary string (one char per byte), written as today's page
// writes them: each word its own text object, the size set again only when it changes.
export function frenchPageContent(words: readonly SetWord[]): string {
  let out = '0 g 0 G 1 w\n';
  let size = -1;
  for (const word of words) {
    if (word.size !== size) {
      size = word.size;
      out += `/${FONT_RESOURCE} ${pdfNumber(size)} Tf\n`;
    }
    const perUnit = size / 1000;
    const baseline = PAGE_HEIGHT - word.baseline;
    let text = '';
    let boxes = '';
    let units = 0;
    let penUnits = 0;
    let inRun = false;
    for (const glyph of word.glyphs) {
      if (glyph === BOX) {
        if (inRun) text += ') Tj ';
        inRun = false;
        boxes += box(word.x + units * perUnit, baseline, size);
      } else {
        if (!inRun) {
          text += text === '' ? `BT ${pdfNumber(word.x + units * perUnit)} ${pdfNumber(baseline)} Td (` : `${pdfNumber((units - penUnits) * perUnit)} 0 Td (`;
          penUnits = units;
          inRun = true;
        }
        text += escapedChar(glyph);
      }
      units += glyphUnits(glyph);
    }
    if (inRun) text += ') Tj';
    if (text !== '') out += `${text} ET\n`;
    out += boxes;
  }
  return out;
}
