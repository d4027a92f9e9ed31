import { describe, expect, it } from 'vitest';
import { bounceIn, bounceOut, easeIn, easeOut, linear } from './curves';

// Values of the Material curves at a few points, as the toolkit's curves give them.
describe('curves', () => {
  it.each([
    ['linear', linear, 0.5, 0.5],
    ['easeIn', easeIn, 0.5, 0.31536],
    ['easeOut', easeOut, 0.5, 0.68464],
    ['bounceIn', bounceIn, 0.5, 0.234375],
    ['bounceIn', bounceIn, 0.9, 0.924375],
    ['bounceOut', bounceOut, 0.5, 0.765625],
  ])('%s(%s) is %s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 4);
  });

  it.each([linear, easeIn, easeOut, bounceIn, bounceOut])('runs from 0 to 1', (curve) => {
    expect([curve(0), curve(1)].map((v) => Math.abs(Number(v.toFixed(9))))).toEqual([0, 1]);
  });
});
