import { decimalYears, formatYears, integerYears, type Years } from '../years';

export const QUANTITY_MIN = -100;
export const QUANTITY_MAX = 100;
const STEP = 1;

// Years are whole: digits, at most one minus sign, digits; the longest beginning of that shape.
const ALLOWED_PREFIX = /^[0-9]*-?[0-9]*/;
// A text cut at a decimal point or comma: the field says it takes whole numbers only.
const CUT_AT_FRACTION = /^[0-9]*-?[0-9]*[.,]/;
const INTEGER = /^-?[0-9]+$/;
const DECIMAL = /^-?(?:[0-9]+\.[0-9]*|\.[0-9]+)$/;

export function filterQuantityText(text: string): string {
  return ALLOWED_PREFIX.exec(text)?.[0] ?? '';
}

// A whole number stays an integer; "", "-" are no number. A decimal (a value shown from before
// years were whole) reads as one: "1." is 1.0 and ".5" is 0.5.
export function parseQuantity(text: string): Years | null {
  if (INTEGER.test(text)) return integerYears(Number(text));
  if (DECIMAL.test(text)) return decimalYears(Number(text));
  return null;
}

const withValue = (years: Years, value: number): Years => (years.isDecimal ? decimalYears(value) : integerYears(value));

export function quantityPlus(text: string): Years {
  const start = parseQuantity(text) ?? integerYears(1);
  const next = start.value + STEP;
  return next >= QUANTITY_MAX ? integerYears(QUANTITY_MAX) : withValue(start, next);
}

export function quantityMinus(text: string): Years {
  const start = parseQuantity(text) ?? integerYears(1);
  const next = start.value - STEP;
  return next <= QUANTITY_MIN ? integerYears(QUANTITY_MIN) : withValue(start, next);
}

export interface TypedQuantity {
  // The text the field keeps after the edit.
  readonly text: string;
  // The value to report, or null when the field holds no number.
  readonly value: Years | null;
  // True when the text was replaced by a limit, so the cursor goes to its end.
  readonly clamped: boolean;
  // True when a decimal point or comma was typed and dropped.
  readonly fractionDropped: boolean;
}

export function typeQuantity(raw: string): TypedQuantity {
  const text = filterQuantityText(raw);
  const parsed = parseQuantity(text);
  const fractionDropped = CUT_AT_FRACTION.test(raw);
  if (parsed === null) return { text, value: null, clamped: false, fractionDropped };
  if (parsed.value > QUANTITY_MAX) return { text: String(QUANTITY_MAX), value: integerYears(QUANTITY_MAX), clamped: true, fractionDropped };
  if (parsed.value <= QUANTITY_MIN) return { text: String(QUANTITY_MIN), value: integerYears(QUANTITY_MIN), clamped: true, fractionDropped };
  return { text, value: parsed, clamped: false, fractionDropped };
}

export function quantityLimitMessage(value: number): string | null {
  if (value <= QUANTITY_MIN) return `Min Val: ${QUANTITY_MIN}`;
  if (value >= QUANTITY_MAX) return `Max Val: ${QUANTITY_MAX}`;
  return null;
}

export const WHOLE_YEARS_ONLY = 'Nombre entier uniquement';

export const quantityText = (years: Years): string => formatYears(years);
