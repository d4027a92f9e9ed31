/*
 * Checks the notch's tangent geometry and the SVG path built from it, on a bar whose notch circle
 * is centred on the top edge.
 */
import { describe, expect, it } from 'vitest';
import { notchedOutlinePath, tangentPoint } from './notchedOutline';

const bar = {
  width: 390,
  height: 56,
  cornerRadius: 32,
  notchCenterX: 195,
  notchCenterY: 0,
  notchRadius: 36,
  shoulderStart: 65,
  shoulderControl: 25,
};

describe('notched bar outline', () => {
  it('touches the circle where the line from the control point is tangent', () => {
    const p = tangentPoint({ x: 195 - 36 - 25, y: 0 }, 195, 0, 36);
    const radius = Math.hypot(p.x - 195, p.y);
    const radial = { x: p.x - 195, y: p.y };
    const along = { x: p.x - (195 - 61), y: p.y };
    expect(radius).toBeCloseTo(36, 6);
    // A tangent is perpendicular to the radius at the point of contact, so their dot product is
    // zero.
    expect(radial.x * along.x + radial.y * along.y).toBeCloseTo(0, 6);
    expect(p.y).toBeGreaterThan(0);
  });

  it('leaves the top edge 65 before the circle and puts the control point 25 before it', () => {
    const path = notchedOutlinePath(bar);
    // The circle's leftmost point is 195 - 36 = 159, which gives 159 - 65 = 94 and 159 - 25 = 134.
    expect(path).toContain('L94 0 Q134 0');
    expect(path).toContain('Q256 0 296 0');
    expect(path).toMatch(/A36 36 0 0 0/);
    expect(path.startsWith('M0 56 L0 32 A32 32 0 0 1 32 0')).toBe(true);
    expect(path.endsWith('L358 0 A32 32 0 0 1 390 32 L390 56 Z')).toBe(true);
  });

  it('keeps the top edge straight when the circle does not reach the bar', () => {
    // The circle's lowest point is -40 + 36 = -4, above the edge at 0. The corners draw A32, so
    // A36 could only come from the notch.
    expect(notchedOutlinePath({ ...bar, notchCenterY: -40 })).not.toContain('A36');
  });
});
