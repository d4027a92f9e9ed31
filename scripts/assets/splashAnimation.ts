import { COLORS } from './colors.ts';
import { bezierFromCurve, handwriting } from './curves.ts';
import { animation, EASE_IN_OUT, ellipse, fill, group, path, polygon, stroke, trim, type BezierPath, type Vec } from './lottie.ts';
import { penShapes, penTrack, type Stroke } from './pen.ts';

// A sheet of paper on which a pen writes a heading and three lines, one after the other;
// the writing then fades and the pen goes back to the top, so the 3-second loop joins up.
const FRAMES = 90;
const FADE_FROM = 76;
const FADE_TO = 86;
const RETURN_FROM = 75;

const SHEET = { left: 92, right: 308, top: 74, bottom: 330, fold: 42 };

function straight(from: Vec, length: number): BezierPath {
  return polygon([from, [from[0] + length, from[1]]], false);
}

function line(start: Vec, length: number, words: readonly number[]): BezierPath {
  return bezierFromCurve(handwriting(start, length, words, 5.5), Math.round(length / 3));
}

function strokes(): Stroke[] {
  const x = SHEET.left + 28;
  return [
    { path: straight([x, 118], 92), from: 4, to: 15 },
    { path: line([x, 166], 172, [3, 5, 2, 4]), from: 19, to: 37 },
    { path: line([x, 210], 166, [4, 2, 5, 3]), from: 40, to: 57 },
    { path: line([x, 254], 104, [5, 3]), from: 60, to: 71 },
  ];
}

function sheetShapes(): Record<string, unknown>[] {
  const { left, right, top, bottom, fold } = SHEET;
  const outline = polygon([
    [left, top],
    [right - fold, top],
    [right, top + fold],
    [right, bottom],
    [left, bottom],
  ]);
  const corner = polygon([
    [right - fold, top],
    [right - fold, top + fold],
    [right, top + fold],
  ]);
  return [
    group('fold', [path(corner), stroke(COLORS.dark, 6), fill(COLORS.paperShade)]),
    group('sheet', [path(outline), stroke(COLORS.dark, 6), fill(COLORS.white)]),
    group('shadow', [path(outline), fill(COLORS.paperShade)], { position: [9, 9] }),
  ];
}

function writingShapes(list: readonly Stroke[]): Record<string, unknown>[] {
  return list.map((s, n) => {
    const heading = n === 0;
    return group(heading ? 'heading' : `line ${n}`, [
      path(s.path),
      trim([
        { t: s.from, v: 0 },
        { t: s.to, v: 100 },
      ]),
      stroke(heading ? COLORS.orange : COLORS.blue, heading ? 8 : 4),
    ]);
  });
}

export function splashAnimation(): Record<string, unknown> {
  const list = strokes();
  return animation({
    name: 'Lettre',
    size: [400, 400],
    frameRate: 30,
    frames: FRAMES,
    layers: [
      {
        name: 'pen',
        shapes: penShapes(),
        transform: {
          position: penTrack(list, FRAMES, RETURN_FROM),
          rotation: 28,
        },
      },
      {
        name: 'writing',
        shapes: writingShapes(list),
        transform: {
          opacity: [
            { t: FADE_FROM, v: 100, ease: EASE_IN_OUT },
            { t: FADE_TO, v: 0 },
          ],
        },
      },
      { name: 'paper', shapes: sheetShapes() },
      { name: 'halo', shapes: [group('halo', [ellipse([200, 204], [336, 336]), fill(COLORS.halo)])] },
    ],
  });
}
