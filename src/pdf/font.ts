import { HELVETICA_WIDTHS } from './helveticaWidths';

const WIDTHS = HELVETICA_WIDTHS.join(' ');

// Helvetica, one of the standard Type 1 fonts: referenced by name, not embedded.
export function fontDictionary(descriptorNum: number): string {
  return (
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding' +
    ` /FirstChar 0 /LastChar 255 /Widths [${WIDTHS}] /FontDescriptor ${descriptorNum} 0 R >>`
  );
}

// From Adobe's Helvetica metrics; flag 32 marks a font with the standard Latin character set.
export const FONT_DESCRIPTOR =
  '<< /Type /FontDescriptor /FontName /Helvetica /Flags 32' +
  ' /FontBBox [-166 -225 1000 931] /ItalicAngle 0 /Ascent 718 /Descent -207' +
  ' /CapHeight 718 /XHeight 523 /StemV 88 /StemH 76 >>';
