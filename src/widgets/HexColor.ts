// A 32-bit ARGB colour made from a hexadecimal colour text such as "#FFA400".
export class HexColor {
  readonly value: number;

  constructor(hexColor: string) {
    // Only the low 32 bits make the colour, also for very long or negative numbers.
    this.value = Number(BigInt.asUintN(32, parseHex(hexColor)));
  }

  static _getColorFromHex(hexColor: string): number {
    return Number(parseHex(hexColor));
  }

  get alpha(): number {
    return Math.floor(this.value / 2 ** 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(4)})`;
  }
}

function parseHex(hexColor: string): bigint {
  let digits = hexColor.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  const match = /^([+-]?)([0-9A-F]+)$/.exec(digits);
  if (!match) throw new FormatError(`Invalid radix-16 number: "${digits}"`);
  const magnitude = BigInt(`0x${match[2]}`);
  return match[1] === '-' ? -magnitude : magnitude;
}

export class FormatError extends Error {
  override name = 'FormatError';
}
