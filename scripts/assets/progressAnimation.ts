import { COLORS } from './colors';
import { animation, EASE_IN_OUT, ellipse, fill, group, path, polygon, rect, stroke, trim, type Keyframe, type Vec } from './lottie';

// A letter rising out of an open envelope while its lines are written, and three dots bouncing
// in turn below it: the "being written" feeling of a pending request. Loops every 2 seconds.
const FRAMES = 60;
const ENV = { left: 90, right: 310, top: 196, bottom: 318 };
const CENTER_X = 200;

function letterRise(): Keyframe<Vec>[] {
  return [
    { t: 0, v: [0, 36], ease: EASE_IN_OUT },
    { t: 22, v: [0, 0], hold: true },
    { t: 44, v: [0, 0], ease: EASE_IN_OUT },
    { t: 60, v: [0, 36] },
  ];
}

function letterShapes(): Record<string, unknown>[] {
  const left = 130;
  const lines = [
    { y: 126, length: 76, from: 8, to: 18, color: COLORS.orange, width: 7 },
    { y: 154, length: 140, from: 16, to: 28, color: COLORS.blue, width: 4 },
    { y: 178, length: 112, from: 24, to: 36, color: COLORS.blue, width: 4 },
  ];
  const writing = lines.map((l, n) =>
    group(`line ${n}`, [
      path(polygon([[left, l.y], [left + l.length, l.y]], false)),
      trim([
        { t: l.from, v: 0, ease: EASE_IN_OUT },
        { t: l.to, v: 100, hold: true },
        { t: 46, v: 100 },
        { t: 52, v: 0 },
      ]),
      stroke(l.color, l.width),
    ]),
  );
  return [...writing, group('sheet', [rect([CENTER_X, 190], [184, 180], 8), stroke(COLORS.dark, 6), fill(COLORS.white)])];
}

function pocket(): Record<string, unknown>[] {
  const { left, right, top, bottom } = ENV;
  const front = polygon([
    [left, top],
    [CENTER_X, top + 70],
    [right, top],
    [right, bottom],
    [left, bottom],
  ]);
  return [group('front', [path(front), stroke(COLORS.dark, 6), fill(COLORS.orange)])];
}

function back(): Record<string, unknown>[] {
  const { left, right, top, bottom } = ENV;
  return [
    group('inside', [rect([CENTER_X, (top + bottom) / 2], [right - left, bottom - top], 0), stroke(COLORS.dark, 6), fill('#E59400')]),
  ];
}

// Each dot hops twice per loop, a fifth of a second after the one on its left.
function dot(n: number): Record<string, unknown> {
  const y: Keyframe<Vec>[] = [0, 30].flatMap((beat): Keyframe<Vec>[] => {
    const start = beat + n * 6;
    return [
      { t: start, v: [0, 0], ease: EASE_IN_OUT },
      { t: start + 7, v: [0, -16], ease: EASE_IN_OUT },
      { t: start + 14, v: [0, 0], hold: true },
    ];
  });
  const colors = [COLORS.blue, COLORS.orange, COLORS.dark];
  return group(`dot ${n}`, [ellipse([170 + n * 30, 356], [16, 16]), fill(colors[n] ?? COLORS.blue)], { position: y });
}

export function progressAnimation(): Record<string, unknown> {
  return animation({
    name: 'Envoi',
    size: [400, 400],
    frameRate: 30,
    frames: FRAMES,
    layers: [
      { name: 'dots', shapes: [dot(0), dot(1), dot(2)] },
      { name: 'pocket', shapes: pocket() },
      { name: 'letter', shapes: letterShapes(), transform: { position: letterRise() } },
      { name: 'back', shapes: back() },
    ],
  });
}
