import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../animation/manualFrameClock';
import { bounceIn, easeIn, linear } from '../animation/curves';
import { PageController, pagesInView } from './pageController';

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

describe('page controller', () => {
  it('moves nothing when the view already rests on the target', async () => {
    const clock = new ManualFrameClock();
    const controller = new PageController(2, clock);
    let moves = 0;
    controller.subscribe(() => moves++);
    await controller.animateToPage(2, 300, bounceIn);
    expect([controller.position, moves]).toEqual([2, 0]);
  });

  it('starts a new animation from wherever the last one had reached, and ends the old one', async () => {
    const clock = new ManualFrameClock(10);
    const controller = new PageController(2, clock);
    let firstEnded = false;
    void controller.animateToPage(1, 300, linear).then(() => (firstEnded = true));
    clock.advance(150);
    expect(controller.position).toBeCloseTo(1.5, 5);
    const second = controller.animateToPage(0, 300, linear);
    await Promise.resolve();
    expect(firstEnded).toBe(true);
    clock.advance(150);
    expect(controller.position).toBeCloseTo(0.75, 5);
    clock.advance(150);
    await second;
    expect(controller.position).toBe(0);
  });

  it('follows its curve: ease-in starts slowly', () => {
    const clock = new ManualFrameClock(10);
    const controller = new PageController(0, clock);
    void controller.animateToPage(1, 300, easeIn);
    clock.advance(150);
    expect(controller.position).toBeCloseTo(easeIn(0.5), 5);
    expect(controller.position).toBeLessThan(0.5);
  });
});
