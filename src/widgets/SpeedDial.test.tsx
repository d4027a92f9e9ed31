/*
 * Drives a rendered SpeedDial with time under the test's control. A test builds its dial of three
 * actions through setup, taps it, moves the manual clock and reads opacities, scales, colours or
 * the expanded state back from the page. A full opening or closing takes 450 ms, so the three rows
 * get 150 ms each. The end of a closing shows in the rows leaving the page, not in their opacity.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../animation/manualFrameClock';
import { SpeedDial, type SpeedDialChild } from './SpeedDial';

// Without the unmount, a dial left by an earlier test would give getByRole two buttons named
// Actions, and it throws on more than one.
afterEach(cleanup);

function setup() {
  // Frames only when the test moves time, 10 ms apart.
  const clock = new ManualFrameClock(10, (frames) => act(frames));
  const ran: string[] = [];
  const children: SpeedDialChild[] = ['Haut', 'Milieu', 'Bas'].map((label) => ({
    label,
    icon: null,
    backgroundColor: '#F44336',
    onTap: () => ran.push(label),
  }));
  const view = render(<SpeedDial label="Actions" icon={null} clock={clock}>{children}</SpeedDial>);
  const main = screen.getByRole('button', { name: 'Actions' });
  // Queried afresh on each call, because the rows exist only while the dial is not closed. Page
  // order is top to bottom, so index 0 is Haut.
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('[data-dial-child]')];
  const values = () => rows().map((row) => Number(row.style.opacity));
  const scales = () => [...view.container.querySelectorAll<HTMLElement>('[data-dial-button]')].map((b) => getComputedStyle(b).transform);
  const tap = (element: Element) => act(() => void fireEvent.click(element));
  return { clock, ran, main, rows, values, scales, tap, background: () => getComputedStyle(main).backgroundColor };
}

describe('SpeedDial', () => {
  it('shows no children while closed', () => {
    const dial = setup();
    expect(dial.rows()).toHaveLength(0);
    expect(dial.main.getAttribute('aria-expanded')).toBe('false');
  });

  // Each row's value climbs within its own third of the run: 75 ms in, t is 1/6, which puts the
  // bottom row at 0.5 and leaves the others at 0.
  it('staggers the children over 450 ms: nearest first on opening, top first on closing', () => {
    const dial = setup();
    dial.tap(dial.main);
    // [ms since the tap, values top to bottom]
    const opening: [number, number[]][] = [
      [75, [0, 0, 0.5]],
      [150, [0, 0, 1]],
      [225, [0, 0.5, 1]],
      [375, [0.5, 1, 1]],
      [450, [1, 1, 1]],
    ];
    let elapsed = 0;
    for (const [at, expected] of opening) {
      // The clock moves by a step, not to a time, so the table's times become differences: 75, 75,
      // 75, 150, 75.
      dial.clock.advance(at - elapsed);
      elapsed = at;
      // A row beyond the expected ones is compared with NaN, which is close to nothing, and fails.
      dial.values().forEach((value, i) => expect(value, `${at} ms, child ${i}`).toBeCloseTo(expected[i] ?? NaN, 5));
    }
    expect(dial.scales().every((s) => s === 'scale(1)')).toBe(true);
    dial.tap(dial.main);
    dial.clock.advance(75);
    // Back from the end by 75 ms, t is 5/6: the top row, last to open, is the first to fade.
    expect(dial.values().map((v) => Number(v.toFixed(3)))).toEqual([0.5, 1, 1]);
    dial.clock.advance(225);
    expect(dial.values().map((v) => Number(v.toFixed(3)))).toEqual([0, 0, 1]);
    dial.clock.advance(150);
    expect(dial.rows()).toHaveLength(0);
  });

  it('scales the small buttons with the row value', () => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(225);
    expect(dial.scales()).toEqual(['scale(0)', 'scale(0.5)', 'scale(1)']);
  });

  // Halfway, each channel is the rounded middle of its two ends: red runs from 4 to 25, so 14.5
  // shows as 15.
  it.each([
    [0, 'rgb(4, 179, 242)', 'rgb(0, 0, 0)'],
    [225, 'rgb(15, 155, 201)', 'rgb(128, 128, 128)'],
    [450, 'rgb(25, 130, 160)', 'rgb(255, 255, 255)'],
  ])('after %d ms of opening the main button is %s on %s', (ms, background, foreground) => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(ms);
    expect([dial.background(), getComputedStyle(dial.main).color]).toEqual([background, foreground]);
  });

  it('reverses an opening when tapped again, from where it was', () => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(180);
    dial.tap(dial.main);
    // From t = 0.4 back to 0.2.
    dial.clock.advance(90);
    // The bottom row's share ends at t = 1/3, so at 0.2 it stands at 0.2 × 3 = 0.6.
    expect(dial.values().map((v) => Number(v.toFixed(3)))).toEqual([0, 0, 0.6]);
    dial.clock.advance(90);
    expect(dial.rows()).toHaveLength(0);
    // Fully closed again: the next tap opens.
    dial.tap(dial.main);
    dial.clock.advance(450);
    expect(dial.values()).toEqual([1, 1, 1]);
  });

  it('keeps closing when tapped while closing', () => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(450);
    dial.tap(dial.main);
    dial.clock.advance(100);
    dial.tap(dial.main);
    // With the 100 ms before the second tap this makes 450: that tap neither reopened the dial nor
    // started the closing over.
    dial.clock.advance(350);
    expect(dial.rows()).toHaveLength(0);
  });

  it.each([
    ['label card', (row: HTMLElement) => row.querySelector('button:not([data-dial-button])')],
    ['small button', (row: HTMLElement) => row.querySelector('[data-dial-button]')],
  ])('a tap on a child %s runs its action at once and closes the dial', (_target, pick) => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(450);
    const target = pick(dial.rows()[1]!);
    dial.tap(target!);
    expect(dial.ran).toEqual(['Milieu']);
    // The action has already run, yet the dial reads as expanded until the closing reaches its
    // end.
    expect(dial.main.getAttribute('aria-expanded')).toBe('true');
    dial.clock.advance(450);
    expect(dial.rows()).toHaveLength(0);
  });

  it('ignores taps elsewhere', () => {
    const dial = setup();
    dial.tap(dial.main);
    dial.clock.advance(450);
    dial.tap(document.body);
    // Time enough for a whole closing, had the tap started one.
    dial.clock.advance(450);
    expect(dial.values()).toEqual([1, 1, 1]);
  });
});
