import { describe, expect, it } from 'vitest';
import { decimalYears, integerYears, type Years } from '../years';
import {
  filterQuantityText,
  parseQuantity,
  quantityLimitMessage,
  quantityMinus,
  quantityPlus,
  quantityText,
  typeQuantity,
} from './quantityInput';

describe('quantity text filter: whole years only', () => {
  it.each([
    ['12', '12'],
    ['2.5', '2'],
    ['-150', '-150'],
    ['1.-5', '1'],
    ['1..5', '1'],
    ['.5', ''],
    ['--3', '-'],
    ['5-3', '5-3'],
    ['-3-', '-3'],
    ['1.2.3', '1'],
    ['12a3', '12'],
    ['a12', ''],
    ['3,5', '3'],
    [' 4', ''],
    ['', ''],
  ])('%j keeps %j', (raw, kept) => {
    expect(filterQuantityText(raw)).toBe(kept);
  });
});

describe('quantity parsing', () => {
  it.each<[string, Years | null]>([
    ['7', integerYears(7)],
    ['007', integerYears(7)],
    ['-12', integerYears(-12)],
    ['1.', decimalYears(1)],
    ['.5', decimalYears(0.5)],
    ['2.50', decimalYears(2.5)],
    ['-.5', decimalYears(-0.5)],
    ['', null],
    ['.', null],
    ['-', null],
    ['-.', null],
    ['1.-5', null],
    ['5-3', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseQuantity(text)).toEqual(expected);
  });
});

describe('plus and minus', () => {
  it.each<[string, Years, Years]>([
    ['1', integerYears(2), integerYears(0)],
    ['', integerYears(2), integerYears(0)],
    ['-', integerYears(2), integerYears(0)],
    ['99', integerYears(100), integerYears(98)],
    ['100', integerYears(100), integerYears(99)],
    ['-99', integerYears(-98), integerYears(-100)],
    ['-100', integerYears(-99), integerYears(-100)],
    ['2.5', decimalYears(3.5), decimalYears(1.5)],
    ['1.', decimalYears(2), decimalYears(0)],
    ['99.5', integerYears(100), decimalYears(98.5)],
  ])('from %j: plus gives %j, minus gives %j', (text, plus, minus) => {
    expect(quantityPlus(text)).toEqual(plus);
    expect(quantityMinus(text)).toEqual(minus);
  });

  it('writes results as the field shows them', () => {
    expect([decimalYears(2), integerYears(100), decimalYears(3.5)].map(quantityText)).toEqual(['2.0', '100', '3.5']);
  });
});

describe('typing', () => {
  it.each<[string, string, Years | null, boolean, boolean]>([
    ['150', '100', integerYears(100), true, false],
    ['100', '100', integerYears(100), false, false],
    ['100.5', '100', integerYears(100), false, true],
    ['150.5', '100', integerYears(100), true, true],
    ['-150', '-100', integerYears(-100), true, false],
    ['-100', '-100', integerYears(-100), true, false],
    ['-99', '-99', integerYears(-99), false, false],
    ['2.5', '2', integerYears(2), false, true],
    ['2,5', '2', integerYears(2), false, true],
    ['.', '', null, false, true],
    ['-', '-', null, false, false],
    ['', '', null, false, false],
    ['4x', '4', integerYears(4), false, false],
    ['4x.5', '4', integerYears(4), false, false],
  ])('%j leaves %j and reports %j', (raw, text, value, clamped, fractionDropped) => {
    expect(typeQuantity(raw)).toEqual({ text, value, clamped, fractionDropped });
  });
});

describe('limit message', () => {
  it.each<[number, string | null]>([
    [-101, 'Min Val: -100'],
    [-100, 'Min Val: -100'],
    [-99, null],
    [1, null],
    [99.9, null],
    [100, 'Max Val: 100'],
  ])('%d shows %j', (value, message) => {
    expect(quantityLimitMessage(value)).toBe(message);
  });
});
