// Numbers in PDF syntax: at most four decimals, no exponent, no trailing zeros.
export function pdfNumber(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return rounded === 0 ? '0' : String(rounded);
}
