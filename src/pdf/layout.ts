import { BOX, LINE_FEED, SPACE_UNITS, glyphOf, glyphUnits, isWordSeparator } from './characters';
import { BOX_HEIGHT, CONTENT_HEIGHT, CONTENT_WIDTH, EMPTY_PARAGRAPH_HEIGHT, FONT_SIZE, TEXT_ASCENT, TEXT_DESCENT } from './page';

// Positions are in points from the content area's top-left corner.
export interface PlacedWord {
  readonly x: number;
  // WinAnsiEncoding codes, BOX for a placeholder box.
  readonly glyphs: readonly number[];
}

export interface Line {
  readonly top: number;
  // Distance from the line's top to its baseline.
  readonly ascent: number;
  readonly height: number;
  readonly words: readonly PlacedWord[];
}

export interface Page {
  readonly lines: readonly Line[];
}

// Rounding slack when a word ends exactly at the right edge.
const TOLERANCE = 0.00001;
const POINTS_PER_UNIT = FONT_SIZE / 1000;

function endsPastEdge(xUnits: number): boolean {
  return xUnits * POINTS_PER_UNIT > CONTENT_WIDTH + TOLERANCE;
}

function sumUnits(glyphs: readonly number[], from = 0, to = glyphs.length): number {
  let units = 0;
  for (let i = from; i < to; i++) units += glyphUnits(glyphs[i] ?? BOX);
  return units;
}

// Lays the text out flush left; text that passes the bottom of a page continues on the next one.
export function layoutLetter(text: string): Page[] {
  const pages: Line[][] = [[]];
  let lines = pages[0] ?? [];
  let y = 0;
  let xUnits = 0;
  let words: PlacedWord[] = [];
  let hasText = false;
  let hasBox = false;

  // The line just finished is drawn even when it reaches past the content area; what follows
  // goes to a new page.
  const advance = (height: number): void => {
    y += height;
    xUnits = 0;
    if (y > CONTENT_HEIGHT) {
      lines = [];
      pages.push(lines);
      y = 0;
    }
  };

  const finishLine = (): void => {
    const ascent = hasBox ? BOX_HEIGHT : TEXT_ASCENT;
    const height = ascent + (hasText ? TEXT_DESCENT : 0);
    lines.push({ top: y, ascent, height, words });
    words = [];
    hasText = false;
    hasBox = false;
    advance(height);
  };

  const place = (glyphs: number[], units: number): void => {
    words.push({ x: xUnits * POINTS_PER_UNIT, glyphs });
    for (const glyph of glyphs) {
      if (glyph === BOX) hasBox = true;
      else hasText = true;
    }
    xUnits += units + SPACE_UNITS;
  };

  const addWord = (word: number[]): void => {
    if (word.length === 0) {
      xUnits += SPACE_UNITS;
      return;
    }
    let rest = word;
    for (;;) {
      const units = sumUnits(rest);
      if (!endsPastEdge(xUnits + units)) {
        place(rest, units);
        return;
      }
      if (words.length > 0 && !endsPastEdge(units)) {
        finishLine();
        continue;
      }
      // Too wide for what is left of the line: keep the longest beginning that fits, at least one glyph.
      let cut = 1;
      let cutUnits = glyphUnits(rest[0] ?? BOX);
      while (cut < rest.length) {
        const next = cutUnits + glyphUnits(rest[cut] ?? BOX);
        if (endsPastEdge(xUnits + next)) break;
        cutUnits = next;
        cut++;
      }
      if (cut >= rest.length) {
        place(rest, units);
        return;
      }
      const head = rest.slice(0, cut);
      if (endsPastEdge(xUnits + cutUnits) && words.length > 0) {
        finishLine();
        continue;
      }
      place(head, cutUnits);
      rest = rest.slice(cut);
    }
  };

  let word: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const codePoint = text.codePointAt(i) ?? 0;
    if (codePoint > 0xffff) i++;
    if (codePoint === LINE_FEED) {
      addWord(word);
      word = [];
      if (words.length > 0) finishLine();
      else advance(EMPTY_PARAGRAPH_HEIGHT);
    } else if (isWordSeparator(codePoint)) {
      addWord(word);
      word = [];
    } else {
      word.push(glyphOf(codePoint));
    }
  }
  addWord(word);
  if (words.length > 0) finishLine();

  while (pages.length > 1 && pages[pages.length - 1]?.length === 0) pages.pop();
  return pages.map((pageLines) => ({ lines: pageLines }));
}
