/*
 * Checks the width table and the encoding table, one entry per WinAnsi code, and the lookup that
 * goes from a Unicode code point back to its code. Sample rows pin single values, in thousandths
 * of an em for the widths; the last test then runs the whole encoding table through the lookup,
 * which catches a slip the samples miss.
 */
import { describe, expect, it } from 'vitest';
import { HELVETICA_WIDTHS, WIN_ANSI_UNICODE, winAnsiCode } from './helveticaWidths';

describe('Helvetica widths at WinAnsi codes', () => {
  it.each<[string, number, number]>([
    ['space', 0x20, 278],
    ['A', 0x41, 667],
    ['W', 0x57, 944],
    ['i', 0x69, 222],
    ['€', 0x80, 556],
    ['…', 0x85, 1000],
    ['Œ', 0x8c, 1000],
    ['’', 0x92, 222],
    ['—', 0x97, 1000],
    ['œ', 0x9c, 944],
    ['Ÿ', 0x9f, 667],
    ['no-break space', 0xa0, 278],
    ['«', 0xab, 556],
    ['é', 0xe9, 556],
    ['ÿ', 0xff, 500],
    ['control code 0', 0x00, 500],
    ['tab', 0x09, 500],
    ['DEL', 0x7f, 500],
  ])('%s (code %i) is %i', (_name, code, width) => {
    expect(HELVETICA_WIDTHS[code]).toBe(width);
  });

  it('covers every code', () => {
    expect(HELVETICA_WIDTHS).toHaveLength(256);
    expect(WIN_ANSI_UNICODE).toHaveLength(256);
  });
});

describe('winAnsiCode', () => {
  it.each<[string, number]>([
    ['a', 0x61],
    ['é', 0xe9],
    ['Ç', 0xc7],
    ['«', 0xab],
    ['»', 0xbb],
    ['€', 0x80],
    ['‚', 0x82],
    ['’', 0x92],
    ['“', 0x93],
    ['”', 0x94],
    ['–', 0x96],
    ['—', 0x97],
    ['…', 0x85],
    ['œ', 0x9c],
    ['Œ', 0x8c],
    ['Ÿ', 0x9f],
    ['ÿ', 0xff],
    ['\u0001', 0x01],
    ['\u0080', -1],
    ['\u009f', -1],
    ['ā', -1],
    ['→', -1],
    ['\u2028', -1],
    ['😀', -1],
  ])('%j → %i', (char, code) => {
    // codePointAt reads a surrogate pair as one number, so the emoji is looked up whole. U+0080
    // must give -1 although code 0x80 exists, because that code shows €.
    expect(winAnsiCode(char.codePointAt(0) ?? -1)).toBe(code);
  });

  it('is the inverse of the table for every character the encoding shows', () => {
    WIN_ANSI_UNICODE.forEach((unicode, code) => {
      // Negative entries mark codes that show no character, so they have no way back.
      if (unicode >= 0) expect(winAnsiCode(unicode)).toBe(code);
    });
    expect([0x81, 0x8d, 0x8f, 0x90, 0x9d].map((code) => WIN_ANSI_UNICODE[code])).toEqual([-1, -1, -1, -1, -1]);
  });
});
