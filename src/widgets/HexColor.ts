// A 32-bit ARGB colour made from a hexadecimal colour text such as "#FFA400".
export class HexColor {
  readonly value: number;

  constructor(hexColor: string) {
    this.value = HexColor._getColorFromHex(hexColor) % 2 ** 32;
  }

  static _getColorFromHex(hexColor: string): number {
    let digits = hexColor.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]+$/.test(digits)) throw new FormatError(`Invalid radix-16 number: "${digits}"`);
    // Beyond 13 digits a double loses precision; only the low 32 bits matter.
    return digits.length > 13 ? Number(BigInt(`0x${digits}`) % 2n ** 32n) : parseInt(digits, 16);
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

export class FormatError extends Error {
  override name = 'FormatError';
}
