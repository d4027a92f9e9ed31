// Small builders for Lottie JSON, limited to what lottie-web's light SVG player draws:
// shape layers with groups, rects, ellipses, paths, fills, strokes and trim paths.

export type Vec = readonly [number, number];
/**
 * Channels run from 0 to 1, as Lottie stores colours, not from 0 to 255.
 */
export type Rgb = readonly [number, number, number];

/**
 * `t` counts frames, not seconds. `ease` and `hold` shape the stretch from this keyframe to the
 * next, so both are ignored on the last one, and `hold` wins when both are set.
 */
export interface Keyframe<T> {
  readonly t: number;
  readonly v: T;
  /** Easing into the next keyframe; linear when left out. */
  readonly ease?: Ease;
  /** Keep the value until the next keyframe. */
  readonly hold?: boolean;
}

/**
 * The two control points of a cubic timing curve from (0, 0) to (1, 1): x is the share of time, y
 * the share of the change.
 */
export interface Ease {
  readonly out: Vec;
  readonly in: Vec;
}

export const EASE_IN_OUT: Ease = { out: [0.42, 0], in: [0.58, 1] };
const LINEAR: Ease = { out: [0, 0], in: [1, 1] };

type Json = Record<string, unknown>;
/**
 * Either one constant value or a list of keyframes; `isKeyframes` tells them apart at run time.
 */
export type Animatable<T> = T | readonly Keyframe<T>[];

// Three decimals keep the files small and the output stable.
export function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function asArray(v: number | readonly number[]): number[] {
  return typeof v === 'number' ? [round(v)] : v.map(round);
}

/**
 * A vector is an array too, so the first element decides: [10, 20] starts with a number and is a
 * constant, while [{ t: 0, v: 5 }] starts with an object that has `t`. An empty array counts as a
 * constant.
 */
function isKeyframes<T>(v: Animatable<T>): v is readonly Keyframe<T>[] {
  return Array.isArray(v) && v.length > 0 && typeof v[0] === 'object' && v[0] !== null && 't' in v[0];
}

/**
 * Writes `a: 0` with the bare value, or `a: 1` with a keyframe list. Readers such as the
 * first-frame drawing pick the form by `a`. Keyframe values are wrapped in arrays even when they
 * are single numbers.
 */
export function prop(v: Animatable<number | readonly number[]>): Json {
  if (!isKeyframes(v)) {
    return { a: 0, k: typeof v === 'number' ? round(v) : v.map(round) };
  }
  const k = v.map((kf, i): Json => {
    const frame: Json = { t: round(kf.t), s: asArray(kf.v) };
    if (i === v.length - 1) return frame;
    if (kf.hold) return { ...frame, h: 1 };
    const ease = kf.ease ?? LINEAR;
    const dims = asArray(kf.v).length;
    // The easing is repeated for each component of the value: a position [x, y, 0] gets three
    // equal entries in each list.
    const each = (n: number): number[] => Array.from({ length: dims }, () => round(n));
    return {
      ...frame,
      o: { x: each(ease.out[0]), y: each(ease.out[1]) },
      i: { x: each(ease.in[0]), y: each(ease.in[1]) },
    };
  });
  return { a: 1, k };
}

export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  // '#FFA400' gives [1, 0.643, 0], since 0xA4 is 164 and 164 / 255 is about 0.643. Rounding is
  // left to `prop`.
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export function fill(color: string, opacity: Animatable<number> = 100): Json {
  // The fourth colour component is a constant alpha of 1; transparency goes through `o`, in
  // percent.
  return { ty: 'fl', nm: 'Fill', c: prop([...hex(color), 1]), o: prop(opacity), r: 1 };
}

export function stroke(color: string, width: number, opacity: Animatable<number> = 100): Json {
  // The value 2 stands for round in both `lc` (caps) and `lj` (joins).
  return { ty: 'st', nm: 'Stroke', c: prop([...hex(color), 1]), o: prop(opacity), w: prop(width), lc: 2, lj: 2, ml: 4 };
}

export function rect(center: Vec, size: Vec, radius = 0): Json {
  return { ty: 'rc', nm: 'Rect', d: 1, p: prop(center), s: prop(size), r: prop(radius) };
}

export function ellipse(center: Vec, size: Vec): Json {
  return { ty: 'el', nm: 'Ellipse', d: 1, p: prop(center), s: prop(size) };
}

/** A bezier path: vertices with their in and out tangents, relative to each vertex. */
export interface BezierPath {
  readonly v: readonly Vec[];
  readonly i: readonly Vec[];
  readonly o: readonly Vec[];
  readonly closed: boolean;
}

export function polygon(points: readonly Vec[], closed = true): BezierPath {
  const zero = points.map((): Vec => [0, 0]);
  // Zero tangents make every edge straight. One array can serve as both `i` and `o` because both
  // are read-only.
  return { v: points, i: zero, o: zero, closed };
}

function pts(list: readonly Vec[]): number[][] {
  return list.map(([x, y]) => [round(x), round(y)]);
}

export function path(p: BezierPath): Json {
  return { ty: 'sh', nm: 'Path', d: 1, ks: { a: 0, k: { i: pts(p.i), o: pts(p.o), v: pts(p.v), c: p.closed } } };
}

/** Reveals the paths above it in the group from their start up to `end` percent. */
export function trim(end: Animatable<number>): Json {
  // Start and offset stay at 0, so only `end` moves. While it is 0 as well, nothing of the path
  // shows.
  return { ty: 'tm', nm: 'Trim', s: prop(0), e: prop(end), o: prop(0), m: 1 };
}

export interface TransformSpec {
  readonly position?: Animatable<Vec>;
  readonly anchor?: Vec;
  readonly scale?: Animatable<Vec>;
  readonly rotation?: Animatable<number>;
  readonly opacity?: Animatable<number>;
}

function groupTransform(t: TransformSpec): Json {
  return {
    ty: 'tr',
    nm: 'Transform',
    p: prop(t.position ?? [0, 0]),
    a: prop(t.anchor ?? [0, 0]),
    s: prop(t.scale ?? [100, 100]),
    r: prop(t.rotation ?? 0),
    o: prop(t.opacity ?? 100),
    sk: prop(0),
    sa: prop(0),
  };
}

export function group(name: string, items: readonly Json[], transform: TransformSpec = {}): Json {
  // The transform goes last in the item list, where Lottie expects it, and is written even when
  // nothing is set.
  return { ty: 'gr', nm: name, it: [...items, groupTransform(transform)] };
}

/**
 * Layer transforms carry three components, unlike those of groups. The caller picks the neutral z:
 * 0 for a position, 100 for a scale. Times, easing and holds of keyframes are kept.
 */
function with3d(v: Animatable<Vec>, z: number): Animatable<readonly number[]> {
  if (!isKeyframes(v)) return [v[0], v[1], z];
  return v.map((kf) => ({ ...kf, v: [kf.v[0], kf.v[1], z] }));
}

export interface LayerSpec {
  readonly name: string;
  readonly shapes: readonly Json[];
  readonly transform?: TransformSpec;
}

export interface AnimationSpec {
  readonly name: string;
  readonly size: Vec;
  readonly frameRate: number;
  readonly frames: number;
  /** Topmost first, as Lottie draws them. */
  readonly layers: readonly LayerSpec[];
}

export function animation(spec: AnimationSpec): Json {
  // Each layer lasts the whole animation, from frame 0 to `frames`, so a shape that should appear
  // later has to be animated, for example by opacity or a trim. `ind` counts from 1 in the order
  // given.
  const layers = spec.layers.map((layer, index): Json => {
    const t = layer.transform ?? {};
    return {
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: layer.name,
      sr: 1,
      ks: {
        o: prop(t.opacity ?? 100),
        r: prop(t.rotation ?? 0),
        p: prop(with3d(t.position ?? [0, 0], 0)),
        a: prop([...(t.anchor ?? [0, 0]), 0]),
        s: prop(with3d(t.scale ?? [100, 100], 100)),
      },
      ao: 0,
      shapes: layer.shapes,
      ip: 0,
      op: spec.frames,
      st: 0,
      bm: 0,
    };
  });
  return {
    v: '5.7.0',
    fr: spec.frameRate,
    ip: 0,
    op: spec.frames,
    w: spec.size[0],
    h: spec.size[1],
    nm: spec.name,
    ddd: 0,
    assets: [],
    layers,
  };
}
