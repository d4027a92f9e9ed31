/*
 * Runs layoutLetter on small and page-filling texts and compares the words, positions and page
 * breaks it returns with fixed figures. The helpers turn glyph codes back into text and measure
 * words with the same glyph widths the layout uses, so a test can state a line as a string or as
 * an end position in points. The figures assume 15.5-point type: a change to the font size or the
 * line metrics means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { BOX, glyphUnits } from './characters';
import { WIN_ANSI_UNICODE } from './helveticaWidths';
import { layoutLetter, type Line, type PlacedWord } from './layout';
import { CONTENT_HEIGHT, CONTENT_WIDTH } from './page';

/**
 * A space is 278 units wide: 278 × 0.0155 = 4.309 points.
 */
const SPACE = 4.309;
const TEXT_LINE = 17.918;
/**
 * The box's 15.5 points replace the text's ascent of 14.4305, while the text's descent of 3.4875
 * stays: 18.9875 in all.
 */
const BOX_TEXT_LINE = 18.9875;
const EMPTY_PARAGRAPH = 10.943;

const wordText = (word: PlacedWord): string =>
  word.glyphs.map((glyph) => (glyph === BOX ? '□' : String.fromCodePoint(WIN_ANSI_UNICODE[glyph] ?? 0))).join('');
/**
 * Joining with plain spaces hides which separator stood in the input, and how many; tests that
 * care compare x positions.
 */
const lineText = (line: Line): string => line.words.map(wordText).join(' ');
const wordWidth = (word: PlacedWord): number => word.glyphs.reduce((sum, glyph) => sum + glyphUnits(glyph), 0) * 0.0155;
/**
 * The last word's right edge, without the space the layout adds to its pen after each word.
 */
const lineEnd = (line: Line): number => {
  const last = line.words[line.words.length - 1];
  return last ? last.x + wordWidth(last) : 0;
};

const numbered = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `Ligne ${from + i}`);

/**
 * Asserts the page count first, so a text that spills over fails here and not later at a line that
 * isn't there.
 */
function onlyPage(text: string): readonly Line[] {
  const pages = layoutLetter(text);
  expect(pages).toHaveLength(1);
  return pages[0]?.lines ?? [];
}

describe('the page', () => {
  it('has the A4 content area inside 30-point margins', () => {
    expect(CONTENT_WIDTH).toBeCloseTo(535.2756, 4);
    expect(CONTENT_HEIGHT).toBeCloseTo(781.8898, 4);
  });
});

describe('characters', () => {
  it.each<[string, string, string]>([
    ['French accents and guillemets', 'éèêëàâçîïôùûüÿ ÉÈÊËÀÂÇÎÏÔÙÛÜ «»', 'éèêëàâçîïôùûüÿ ÉÈÊËÀÂÇÎÏÔÙÛÜ «»'],
    ['typographic marks that WinAnsi shows', 'l’été œ Œ Ÿ € … “x” – —', 'l’été œ Œ Ÿ € … “x” – —'],
    ['an emoji is one box', 'Merci😀!', 'Merci□!'],
    ['characters outside WinAnsi', 'ā → 中 \u2028', '□ □ □ □'],
    ['C1 controls would show other glyphs at their codes', '\u0080\u009f', '□□'],
    ['C0 controls stay text', 'a\u0001b', 'a\u0001b'],
  ])('%s', (_name, text, shown) => {
    expect(onlyPage(text).map(lineText)).toEqual([shown]);
  });
});

describe('words', () => {
  // "ab" is 556 + 556 thousandths of an em: 17.236 points.
  const AB = 17.236;
  it.each<[string, string, number[]]>([
    ['space', 'ab cd', [0, AB + SPACE]],
    ['two spaces leave an empty word', 'ab  cd', [0, AB + 2 * SPACE]],
    ['three spaces', 'ab   cd', [0, AB + 3 * SPACE]],
    ['a leading space', ' ab', [SPACE]],
    ['tab', 'ab\tcd', [0, AB + SPACE]],
    ['carriage return before a line feed', 'ab\r\ncd', [0]],
    ['no-break space', 'ab\u00a0cd', [0, AB + SPACE]],
    ['em space', 'ab\u2003cd', [0, AB + SPACE]],
    ['narrow no-break space', 'ab\u202fcd', [0, AB + SPACE]],
    ['ideographic space', 'ab\u3000cd', [0, AB + SPACE]],
  ])('%s', (_name, text, xs) => {
    // Only the first line is compared: in the carriage return row "cd" starts a second line, so
    // one position is expected there.
    const first = onlyPage(text)[0];
    expect(first?.words.map((word) => word.x)).toEqual(xs.map((x) => expect.closeTo(x, 6)));
  });

  it('measures with Helvetica widths at 15.5 points', () => {
    const [line] = onlyPage('Wé Ÿ€ x');
    expect(line?.words.map((word) => word.x)).toEqual([
      0,
      expect.closeTo((944 + 556 + 278) * 0.0155, 6),
      expect.closeTo((944 + 556 + 278 + 667 + 556 + 278) * 0.0155, 6),
    ]);
  });
});

describe('lines', () => {
  const prose =
    'Madame, Monsieur, je vous écris pour proposer ma candidature au poste de développeuse ' +
    'web au sein de votre entreprise, dont j’admire la qualité des projets « numériques ». ';

  // The first check keeps a line inside the edge; the second proves that the next word, with a
  // space before it, would have passed it. Together they rule out both overflow and early breaks.
  it('fills each line as far as the next word allows', () => {
    const lines = onlyPage(prose.repeat(6));
    expect(lines.length).toBeGreaterThan(5);
    lines.forEach((line, i) => {
      expect(lineEnd(line)).toBeLessThanOrEqual(CONTENT_WIDTH + 0.00001);
      const next = lines[i + 1]?.words[0];
      if (next) expect(lineEnd(line) + SPACE + wordWidth(next)).toBeGreaterThan(CONTENT_WIDTH + 0.00001);
    });
    // Joined again, the lines must give the whole text, so no word is lost or doubled at a break.
    // The trim drops the final space, which places no word.
    expect(lines.map(lineText).join(' ')).toBe(prose.repeat(6).trim());
  });

  it('starts a word on a new line when it would end past the edge', () => {
    // An "i" and a space are 7.75 points: the 70th "i" would end at 538.19 points.
    const lines = onlyPage(Array(70).fill('i').join(' '));
    // The 69th "i" ends at 68 × 7.75 + 3.441 = 530.441 points, inside the 535.2756 of the content
    // width.
    expect(lines.map((line) => line.words.length)).toEqual([69, 1]);
  });

  it('breaks a long web address at the last character that fits', () => {
    const address = `https://www.exemple-entreprise.fr/${'carrieres/'.repeat(12)}offre?id=4242`;
    const lines = onlyPage(`Voir ${address} merci`);
    const pieces = lines.flatMap((line) => line.words.map(wordText)).filter((word) => word !== 'Voir' && word !== 'merci');
    expect(pieces.join('')).toBe(address);
    expect(pieces.length).toBeGreaterThan(1);
    // The first piece fills what "Voir" leaves of line one.
    expect(lines[0]?.words.map(wordText)[0]).toBe('Voir');
    // Glyphs of the address used up so far, which is also the index of the character that opens
    // the next piece.
    let consumed = 0;
    for (const line of lines.slice(0, -1)) {
      const last = line.words[line.words.length - 1];
      if (!last) throw new Error('empty line');
      // Every line but the last ends with a piece of the address.
      consumed += last.glyphs.length;
      // The address is plain ASCII, where code point and glyph code are the same number, so it can
      // go straight to glyphUnits.
      const nextChar = address.codePointAt(consumed) ?? 0;
      expect(lineEnd(line)).toBeLessThanOrEqual(CONTENT_WIDTH + 0.00001);
      expect(lineEnd(line) + glyphUnits(nextChar) * 0.0155).toBeGreaterThan(CONTENT_WIDTH + 0.00001);
    }
  });

  // 130 spaces move the pen to 560.17 points, past the edge, yet leave no word on the line.
  // Breaking there would gain nothing, so one "W" is placed anyway and the other goes to the next
  // line.
  it('keeps at least one character of a word when nothing of it fits', () => {
    const lines = onlyPage(`${' '.repeat(130)}WW`);
    expect(lines.map(lineText)).toEqual(['W', 'W']);
  });

  // A line's height is its ascent, plus the descent only if it holds text; boxes alone therefore
  // take 15.5 points. Empty paragraphs produce no line and show only as a larger top on the next
  // one.
  it.each<[string, string, number[], number[]]>([
    ['text lines', 'a\nb\nc', [0, TEXT_LINE, 2 * TEXT_LINE], [TEXT_LINE, TEXT_LINE, TEXT_LINE]],
    ['an empty paragraph advances less than a line', 'a\n\nb', [0, TEXT_LINE + EMPTY_PARAGRAPH], [TEXT_LINE, TEXT_LINE]],
    ['a paragraph of spaces counts as empty', 'a\n  \t\nb', [0, TEXT_LINE + EMPTY_PARAGRAPH], [TEXT_LINE, TEXT_LINE]],
    ['a line with a box', 'a 😀\nb', [0, BOX_TEXT_LINE], [BOX_TEXT_LINE, TEXT_LINE]],
    ['a line of boxes only', '😀😀\nb', [0, 15.5], [15.5, TEXT_LINE]],
    ['leading empty paragraphs', '\n\na', [2 * EMPTY_PARAGRAPH], [TEXT_LINE]],
  ])('%s', (_name, text, tops, heights) => {
    const lines = onlyPage(text);
    expect(lines.map((line) => line.top)).toEqual(tops.map((top) => expect.closeTo(top, 6)));
    expect(lines.map((line) => line.height)).toEqual(heights.map((height) => expect.closeTo(height, 6)));
  });

  it('puts the baseline below the tallest thing on the line', () => {
    const [text, boxed] = onlyPage('a\nb 😀');
    expect(text?.ascent).toBeCloseTo(14.4305, 6);
    expect(boxed?.ascent).toBe(15.5);
  });
});

describe('pages', () => {
  it('lets the line that crosses the bottom stay and continues the text on page two', () => {
    const pages = layoutLetter(numbered(60).join('\n'));
    expect(pages.map((page) => page.lines.map(lineText))).toEqual([numbered(44), numbered(16, 45)]);
    const last = pages[0]?.lines[43];
    expect(last?.top).toBeCloseTo(43 * TEXT_LINE, 6);
    expect((last?.top ?? 0) + (last?.height ?? 0)).toBeGreaterThan(CONTENT_HEIGHT);
    // Tops restart from 0 on each page, so the 16 lines of page two sit where the first 16 of page
    // one do.
    expect(pages[1]?.lines.map((line) => line.top)).toEqual(pages[0]?.lines.slice(0, 16).map((line) => line.top));
  });

  it('breaks only once the height used is past the content height', () => {
    // 43 lines and an empty paragraph use 781.417 points: one more line still starts on page one.
    const lines = [...numbered(43), '', ...numbered(3, 44)];
    const pages = layoutLetter(lines.join('\n'));
    expect(pages.map((page) => page.lines.length)).toEqual([44, 2]);
    expect(pages[0]?.lines[43]?.top).toBeCloseTo(43 * TEXT_LINE + EMPTY_PARAGRAPH, 6);
  });

  // Here the page changes in the middle of a paragraph, and the joined lines show that no word is
  // dropped there.
  it('continues a paragraph that wraps over the bottom on the next page', () => {
    const words = Array.from({ length: 700 }, (_, i) => `m${i}`);
    const pages = layoutLetter(words.join(' '));
    expect(pages).toHaveLength(2);
    expect(pages[0]?.lines).toHaveLength(44);
    expect(pages.flatMap((page) => page.lines.map(lineText)).join(' ')).toBe(words.join(' '));
  });

  it('makes three pages of a long letter', () => {
    expect(layoutLetter(numbered(100).join('\n')).map((page) => page.lines.length)).toEqual([44, 44, 12]);
  });

  it.each<[string, string]>([
    ['an empty letter', ''],
    ['whitespace only', ' \n\t\n \u00a0\r\n'],
  ])('gives one blank page for %s', (_name, text) => {
    expect(layoutLetter(text)).toEqual([{ lines: [] }]);
  });

  // The 44th line already opens page two, and the blank paragraphs only move down it. A last page
  // without lines is removed again.
  it('adds no blank page for empty paragraphs after a full page', () => {
    expect(layoutLetter(`${numbered(44).join('\n')}\n\n\n \n`).map((page) => page.lines.length)).toEqual([44]);
  });
});
