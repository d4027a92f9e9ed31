/*
 * Turns formulas into drawable bezier paths and finds positions along them. A curve here is a
 * function of t from 0 to 1: `handwriting` makes one, `bezierFromCurve` samples it into vertices
 * with relative handles, and `pointAlong` measures such a path to place a point at a share of its
 * length. All of it is pure calculation with no shared state.
 */
import type { BezierPath, Vec } from './lottie';

type Curve = (t: number) => Vec;

/** Approximates a smooth parametric curve by cubic segments whose handles follow its derivative. */
export function bezierFromCurve(curve: Curve, segments: number): BezierPath {
  // Half the step of the numeric derivative. At t = 0 and t = 1 the clamps below make it
  // one-sided, and `span` shrinks to match, so the curve is not asked for values outside its
  // range.
  const h = 1e-4;
  const dt = 1 / segments;
  const v: Vec[] = [];
  const i: Vec[] = [];
  const o: Vec[] = [];
  for (let n = 0; n <= segments; n++) {
    const t = n * dt;
    const a = curve(Math.max(0, t - h));
    const b = curve(Math.min(1, t + h));
    const span = Math.min(1, t + h) - Math.max(0, t - h);
    // A cubic segment leaves its vertex at three times its handle, so the handle is the derivative
    // times dt / 3. With 10 segments that is a thirtieth of the derivative.
    const d: Vec = [((b[0] - a[0]) / span) * (dt / 3), ((b[1] - a[1]) / span) * (dt / 3)];
    v.push(curve(t));
    o.push(d);
    i.push([-d[0], -d[1]]);
  }
  return { v, i, o, closed: false };
}

function cubic(p0: Vec, c1: Vec, c2: Vec, p3: Vec, u: number): Vec {
  const w = 1 - u;
  const a = w * w * w;
  const b = 3 * w * w * u;
  const c = 3 * w * u * u;
  const d = u * u * u;
  return [a * p0[0] + b * c1[0] + c * c2[0] + d * p3[0], a * p0[1] + b * c1[1] + c * c2[1] + d * p3[1]];
}

function segmentPoint(path: BezierPath, seg: number, u: number): Vec {
  const p0 = path.v[seg]!;
  const p3 = path.v[seg + 1]!;
  const out = path.o[seg]!;
  const inn = path.i[seg + 1]!;
  return cubic(p0, [p0[0] + out[0], p0[1] + out[1]], [p3[0] + inn[0], p3[1] + inn[1]], p3, u);
}

/** Where a trim path ending at `fraction` of the open path's length has got to. */
export function pointAlong(path: BezierPath, fraction: number, samples = 64): Vec {
  // The path becomes a polyline with `samples` pieces per segment, because the parameter u does
  // not advance evenly with length. The closing edge of a closed path is not walked.
  const points: Vec[] = [path.v[0]!];
  for (let seg = 0; seg < path.v.length - 1; seg++) {
    for (let s = 1; s <= samples; s++) points.push(segmentPoint(path, seg, s / samples));
  }
  const lengths = [0];
  for (let n = 1; n < points.length; n++) {
    const [x0, y0] = points[n - 1]!;
    const [x1, y1] = points[n]!;
    lengths.push(lengths[n - 1]! + Math.hypot(x1 - x0, y1 - y0));
  }
  const target = Math.min(1, Math.max(0, fraction)) * lengths[lengths.length - 1]!;
  let n = 1;
  // Stops at the last piece at the latest, so rounding in the sum cannot push n past the end.
  while (n < lengths.length - 1 && lengths[n]! < target) n++;
  const before = lengths[n - 1]!;
  // A piece of zero length, as between coinciding points, would divide by zero; 1 keeps u finite.
  const span = lengths[n]! - before || 1;
  const u = (target - before) / span;
  const [x0, y0] = points[n - 1]!;
  const [x1, y1] = points[n]!;
  return [x0 + (x1 - x0) * u, y0 + (y1 - y0) * u];
}

/** A line of "handwriting": a wave whose height changes from word to word, flat between words. */
export function handwriting(start: Vec, length: number, words: readonly number[], height: number): Curve {
  const total = words.reduce((sum, w) => sum + w, 0);
  const gap = 0.06;
  return (t) => {
    const x = start[0] + t * length;
    // Which word this point falls in, and how far into it.
    let at = t * (1 + gap * (words.length - 1));
    let amp = 0;
    // With words [3, 1] and t = 0.5, `at` is 0.53, which lies within the first share of 0.75, so u
    // is about 0.71. Past a word, its share and one gap are taken off before the next is tried.
    for (const [k, w] of words.entries()) {
      const share = w / total;
      if (at <= share) {
        const u = at / share;
        // The sine brings the height to zero at both ends of a word; the small power makes it rise
        // quickly and stay nearly full between them.
        amp = Math.sin(Math.PI * u) ** 0.35 * (0.75 + 0.25 * Math.cos(k * 2.1));
        break;
      }
      at -= share;
      if (at <= gap) break;
      at -= gap;
    }
    const wave = Math.sin(t * length * 0.42) * 0.8 + Math.sin(t * length * 0.9 + 1.3) * 0.2;
    return [x, start[1] - height * amp * wave];
  };
}
