import { describe, expect, it } from 'vitest';
import { lerpColour, staggerValue } from './speedDialValues';

describe('stagger of three children over the run', () => {
  // [t, nearest (k=0), middle (k=1), top (k=2)]
  it.each([
    [0, 0, 0, 0],
    [1 / 6, 0.5, 0, 0],
    [1 / 3, 1, 0, 0],
    [0.5, 1, 0.5, 0],
    [2 / 3, 1, 1, 0],
    [5 / 6, 1, 1, 0.5],
    [1, 1, 1, 1],
  ])('at t=%f the values are %f, %f, %f', (t, near, middle, top) => {
    expect(staggerValue(t, 0, 3)).toBeCloseTo(near, 9);
    expect(staggerValue(t, 1, 3)).toBeCloseTo(middle, 9);
    expect(staggerValue(t, 2, 3)).toBeCloseTo(top, 9);
  });

  it('keeps each value within 0..1 and never falling as t rises', () => {
    for (let k = 0; k < 3; k++) {
      let previous = 0;
      for (let step = 0; step <= 90; step++) {
        const value = staggerValue(step / 90, k, 3);
        expect(value).toBeGreaterThanOrEqual(previous);
        expect(value).toBeLessThanOrEqual(1);
        previous = value;
      }
    }
  });
});

describe('colour between two colours', () => {
  it.each([
    ['#04B3F2', '#1982A0', 0, 'rgb(4, 179, 242)'],
    ['#04B3F2', '#1982A0', 1, 'rgb(25, 130, 160)'],
    ['#04B3F2', '#1982A0', 0.5, 'rgb(15, 155, 201)'],
    ['#000000', '#FFFFFF', 0.5, 'rgb(128, 128, 128)'],
    ['#000000', '#ffffff', 1, 'rgb(255, 255, 255)'],
  ])('%s → %s at %f is %s', (from, to, t, expected) => {
    expect(lerpColour(from, to, t)).toBe(expected);
  });
});
