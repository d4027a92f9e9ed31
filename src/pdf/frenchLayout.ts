import { LINE_FEED, SPACE_UNITS, glyphOf, glyphUnits, isWordSeparator } from './characters';
import { PAGE_HEIGHT, PAGE_WIDTH } from './page';
import {
  ASCENT,
  BELOW_WINDOW,
  DESCENT,
  BOTTOM_MARGIN,
  FONT_SIZES,
  LINE_SPACINGS,
  RECIPIENT_LEFT,
  RECIPIENT_TOP,
  SENDER_WIDTH,
  SIDE_MARGIN,
  TOP_MARGIN,
} from './frenchPage';
import type { LetterHeader } from '../letter/letterDocument';

// A word at its place: `x` from the page's left edge, `baseline` from its top.
export interface SetWord {
  readonly x: number;
  readonly baseline: number;
  readonly size: number;
  readonly glyphs: readonly number[];
}

export interface FrenchPages {
  readonly pages: readonly (readonly SetWord[])[];
  readonly size: number;
  readonly spacing: number;
  // Words of the body that did not hold on the first page.
  readonly wordsOver: number;
}

const TOLERANCE = 0.00001;
const BODY_WIDTH = PAGE_WIDTH - 2 * SIDE_MARGIN;
const RECIPIENT_WIDTH = PAGE_WIDTH - SIDE_MARGIN - RECIPIENT_LEFT;
const BOTTOM = PAGE_HEIGHT - BOTTOM_MARGIN;

type Glyphs = number[];

// A paragraph's words as glyph runs; blanks of any kind separate them.
function words(paragraph: string): Glyphs[] {
  const out: Glyphs[] = [];
  let word: Glyphs = [];
  for (const char of paragraph) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (isWordSeparator(codePoint) || codePoint === LINE_FEED) {
      if (word.length > 0) out.push(word);
      word = [];
    } else {
      word.push(glyphOf(codePoint));
    }
  }
  if (word.length > 0) out.push(word);
  return out;
}

const unitsOf = (glyphs: readonly number[]): number => glyphs.reduce((sum, glyph) => sum + glyphUnits(glyph), 0);

// One paragraph broken into lines of at most `width` points, flush left: each line is its
// words with their offsets. A word wider than a line is cut between glyphs.
export function breakLines(paragraph: string, size: number, width: number): { x: number; glyphs: Glyphs }[][] {
  const fits = (units: number): boolean => (units * size) / 1000 <= width + TOLERANCE;
  const lines: { x: number; glyphs: Glyphs }[][] = [];
  let line: { x: number; glyphs: Glyphs }[] = [];
  let penUnits = 0;
  const finish = (): void => {
    lines.push(line);
    line = [];
    penUnits = 0;
  };
  for (const whole of words(paragraph)) {
    let rest = whole;
    while (rest.length > 0) {
      const units = unitsOf(rest);
      const start = line.length === 0 ? 0 : penUnits + SPACE_UNITS;
      if (fits(start + units)) {
        line.push({ x: (start * size) / 1000, glyphs: rest });
        penUnits = start + units;
        rest = [];
      } else if (line.length > 0) {
        finish();
      } else {
        let cut = 1;
        while (cut < rest.length && fits(unitsOf(rest.slice(0, cut + 1)))) cut++;
        line.push({ x: 0, glyphs: rest.slice(0, cut) });
        rest = rest.slice(cut);
        finish();
      }
    }
  }
  if (line.length > 0) finish();
  return lines;
}

// Sets lines one under the other from `top` (the first line's ascent under it).
function setBlock(lines: readonly string[], left: number, top: number, width: number, size: number, leading: number, into: SetWord[]): number {
  let baseline = top + ASCENT * size - leading;
  for (const text of lines) {
    for (const line of breakLines(text, size, width)) {
      baseline += leading;
      for (const word of line) into.push({ x: left + word.x, baseline, size, glyphs: word.glyphs });
    }
  }
  return baseline;
}

const countWords = (text: string): number => text.split(/\s+/).filter((word) => word !== '').length;

// The body's lines from its first to its last one that holds text: leading and trailing blank
// lines the model may send add nothing to the page.
export function bodyParagraphs(body: string): string[] {
  const lines = body.replace(/\r\n?/g, '\n').split('\n');
  while (lines.length > 0 && (lines[0] ?? '').trim() === '') lines.shift();
  while (lines.length > 0 && (lines.at(-1) ?? '').trim() === '') lines.pop();
  return lines;
}

function layoutAt(header: LetterHeader, body: string, size: number, spacing: number): FrenchPages {
  const leading = size * spacing;
  const first: SetWord[] = [];
  const sender = header.sender.filter((line) => line.trim() !== '');
  const recipient = header.recipient.filter((line) => line.trim() !== '');
  const senderBottom = sender.length > 0 ? setBlock(sender, SIDE_MARGIN, TOP_MARGIN, SENDER_WIDTH, size, leading, first) : TOP_MARGIN;
  const recipientBottom = recipient.length > 0 ? setBlock(recipient, RECIPIENT_LEFT, RECIPIENT_TOP, RECIPIENT_WIDTH, size, leading, first) : RECIPIENT_TOP;
  // Each further part starts one blank line under the one before, all of them below the
  // window: only the address may show through it.
  let top = Math.max(Math.max(senderBottom, recipientBottom) + leading, BELOW_WINDOW);
  if (header.placeDate.trim() !== '') {
    top = setBlock([header.placeDate], RECIPIENT_LEFT, top, RECIPIENT_WIDTH, size, leading, first) + 2 * leading - ASCENT * size;
  }
  if (header.subject.trim() !== '') {
    top = setBlock([header.subject], SIDE_MARGIN, top, BODY_WIDTH, size, leading, first) + 2 * leading - ASCENT * size;
  }
  const pages: SetWord[][] = [first];
  let page = first;
  // Baseline of the last line set, from the page's top.
  let baseline = top + ASCENT * size - leading;
  let wordsOver = 0;
  for (const paragraph of bodyParagraphs(body)) {
    const lines = paragraph.trim() === '' ? [[]] : breakLines(paragraph, size, BODY_WIDTH);
    for (const line of lines) {
      baseline += leading;
      if (baseline + DESCENT * size > BOTTOM + TOLERANCE) {
        page = [];
        pages.push(page);
        baseline = TOP_MARGIN + ASCENT * size;
      }
      if (pages.length > 1) wordsOver += line.length;
      for (const word of line) page.push({ x: SIDE_MARGIN + word.x, baseline: baseline, size, glyphs: word.glyphs });
    }
  }
  // A word cut across lines is counted once per piece: near enough for "about N words".
  return { pages, size, spacing, wordsOver: pages.length > 1 ? Math.min(wordsOver, countWords(body)) : 0 };
}

// The page at the largest size and spacing with which the body holds on one page; past the
// smallest, the body goes on over a second page and nothing is left out.
export function layoutFrenchLetter(header: LetterHeader, body: string): FrenchPages {
  let last: FrenchPages | undefined;
  for (const size of FONT_SIZES) {
    for (const spacing of LINE_SPACINGS) {
      last = layoutAt(header, body, size, spacing);
      if (last.pages.length === 1) return last;
    }
  }
  return last ?? layoutAt(header, body, FONT_SIZES[0], LINE_SPACINGS[0]);
}
