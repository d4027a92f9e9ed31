import { EASE_IN_OUT, fill, group, path, polygon, rect, stroke, type Keyframe, type Vec } from './lottie.ts';
import { pointAlong } from './curves.ts';
import type { BezierPath } from './lottie.ts';
import { COLORS } from './colors.ts';

/** The pen, drawn upright with its tip at (0, 0); the layer tilts it. Topmost part first. */
export function penShapes(): Record<string, unknown>[] {
  const outline = stroke(COLORS.dark, 4);
  return [
    group('cap', [rect([0, -112], [18, 10], 5), fill(COLORS.dark)]),
    group('band', [rect([0, -95], [18, 7], 0), fill(COLORS.dark)]),
    group('body', [rect([0, -64], [18, 86], 3), outline, fill(COLORS.blue)]),
    group('nib', [path(polygon([[0, 0], [-8, -21], [8, -21]])), stroke(COLORS.dark, 3), fill(COLORS.dark)]),
  ];
}

export interface Stroke {
  readonly path: BezierPath;
  readonly from: number;
  readonly to: number;
}

/**
 * Tip positions that keep the pen on the end of each growing stroke (sampled every quarter frame,
 * so it follows the waves), with a short hop from one stroke to the next and back to the first.
 */
export function penTrack(strokes: readonly Stroke[], loopEnd: number, returnFrom: number): Keyframe<Vec>[] {
  const keys: Keyframe<Vec>[] = [];
  const first = strokes[0]!;
  keys.push({ t: 0, v: first.path.v[0]!, hold: true });
  for (const [n, s] of strokes.entries()) {
    if (n > 0) {
      const prev = strokes[n - 1]!;
      const a = prev.path.v[prev.path.v.length - 1]!;
      const b = s.path.v[0]!;
      keys.push(...hop(a, b, prev.to, s.from));
    }
    const steps = Math.round((s.to - s.from) * 4);
    for (let k = 0; k <= steps; k++) {
      keys.push({ t: s.from + (k / steps) * (s.to - s.from), v: pointAlong(s.path, k / steps) });
    }
  }
  const last = strokes[strokes.length - 1]!;
  const end = last.path.v[last.path.v.length - 1]!;
  keys.push(...hop(end, first.path.v[0]!, returnFrom, loopEnd, 14));
  return dedupe(keys);
}

function hop(a: Vec, b: Vec, from: number, to: number, lift = 7): Keyframe<Vec>[] {
  const mid: Vec = [(a[0] + b[0]) / 2, Math.min(a[1], b[1]) - lift];
  return [
    { t: from, v: a, ease: EASE_IN_OUT },
    { t: (from + to) / 2, v: mid, ease: EASE_IN_OUT },
    { t: to, v: b },
  ];
}

// Two keyframes at the same time would make a jump; keep the later one.
function dedupe(keys: Keyframe<Vec>[]): Keyframe<Vec>[] {
  const out: Keyframe<Vec>[] = [];
  for (const k of keys) {
    const prev = out[out.length - 1];
    if (prev && Math.abs(prev.t - k.t) < 1e-6) out[out.length - 1] = { ...k, ease: k.ease ?? prev.ease };
    else out.push(k);
  }
  return out;
}
