import { describe, expect, it } from 'vitest';
import { FormatError, HexColor } from './HexColor';

describe('HexColor', () => {
  it.each([
    ['#FFA400', 0xffffa400],
    ['ffa400', 0xffffa400],
    ['#373A36', 0xff373a36],
    ['80FFA400', 0x80ffa400],
    ['#80FFA400', 0x80ffa400],
    ['#FFF', 0x00000fff],
    ['##ff#a4#00', 0xffffa400],
    ['1FFFFFFFF', 0xffffffff],
    ['-FFA400', 0xff005c00],
  ])('%s gives %s', (text, expected) => {
    expect(new HexColor(text).value).toBe(expected);
  });

  it.each(['#GG0000', '', '#', 'FF A400', '--FFA400', '-'])('"%s" is a format error', (text) => {
    expect(() => HexColor._getColorFromHex(text)).toThrow(FormatError);
  });

  it('keeps every digit beyond 32 bits out of the colour', () => {
    expect(new HexColor('ABCDEF0123456789FF').value).toBe(0x456789ff);
  });

  it('writes CSS with its alpha', () => {
    expect(new HexColor('#FFA400').toCss()).toBe('rgba(255, 164, 0, 1)');
    expect(new HexColor('#FFF').toCss()).toBe('rgba(0, 15, 255, 0)');
  });
});
