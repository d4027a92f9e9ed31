// A years-of-experience value that remembers whether it was typed as a decimal,
// so that 3.0 is sent as "3.0" and not as "3".
export interface Years {
  readonly value: number;
  readonly isDecimal: boolean;
}

export const integerYears = (value: number): Years => ({ value, isDecimal: false });
export const decimalYears = (value: number): Years => ({ value, isDecimal: true });

export function formatYears(years: Years): string {
  if (!years.isDecimal) return String(years.value);
  const text = String(years.value);
  return /[.eE]/.test(text) || !Number.isFinite(years.value) ? text : `${text}.0`;
}
