// A years-of-experience value that remembers whether it was typed as a decimal,
// so that 3.0 is sent as "3.0" and not as "3".
export interface Years {
  readonly value: number;
  readonly isDecimal: boolean;
}

export const integerYears = (value: number): Years => ({ value, isDecimal: false });
export const decimalYears = (value: number): Years => ({ value, isDecimal: true });

// Integers as their digits; decimals in the shortest digits that read back as the
// same number, always with a point. Never in exponent form: 1e21 is written out.
export function formatYears(years: Years): string {
  const { value } = years;
  if (!Number.isFinite(value)) return String(value);
  if (!years.isDecimal && Number.isInteger(value)) return plainDigits(value === 0 ? 0 : value);
  const text = plainDigits(value);
  return text.includes('.') ? text : `${text}.0`;
}

// String() already gives the shortest round-trip digits; only its exponent form needs unfolding.
function plainDigits(value: number): string {
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const text = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return sign + text;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  const point = whole.length + Number(match[3]);
  const digits = whole + fraction;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
