import { describe, expect, it } from 'vitest';
import { pagesInView } from './pageController';

describe('pages in view', () => {
  it.each([
    [2, [2]],
    [1.5, [1, 2]],
    [0.01, [0, 1]],
    [1, [1]],
    [0, [0]],
  ])('at %s shows %j', (position, expected) => {
    expect(pagesInView(position, 3)).toEqual(expected);
  });
});
