import { describe, expect, it } from 'vitest';
import { decimalYears, formatYears, integerYears, type Years } from './years';

describe('formatYears', () => {
  it.each<[Years, string]>([
    [integerYears(1), '1'],
    [integerYears(5), '5'],
    [integerYears(-3), '-3'],
    [integerYears(0), '0'],
    [integerYears(-0), '0'],
    [integerYears(1e21), '1000000000000000000000'],
    [decimalYears(2.5), '2.5'],
    [decimalYears(3), '3.0'],
    [decimalYears(-3), '-3.0'],
    [decimalYears(-0), '-0.0'],
    [decimalYears(0.1), '0.1'],
    [decimalYears(0.1 + 0.2), '0.30000000000000004'],
    [decimalYears(1e-7), '0.0000001'],
    [decimalYears(-1.5e-7), '-0.00000015'],
    [decimalYears(1e21), '1000000000000000000000.0'],
    [decimalYears(1.25e21), '1250000000000000000000.0'],
    [integerYears(2.5), '2.5'],
  ])('%o is written %s', (years, text) => {
    expect(formatYears(years)).toBe(text);
  });

  it.each([2.5, 0.1 + 0.2, 1e-7, -1.5e-7, 1.25e21, 123.456])('reads back %d unchanged', (value) => {
    expect(Number(formatYears(decimalYears(value)))).toBe(value);
  });
});
