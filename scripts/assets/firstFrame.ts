// Draws the first frame of one of our Lottie animations as a static SVG, for the page to paint
// before any script has run. It reads only what our builders (./lottie.ts) write: shape layers
// of groups with rects, ellipses, paths, fills, strokes and trims.

type Json = Record<string, unknown>;

const round = (n: number): string => String(Math.round(n * 100) / 100);

// A property's value at frame 0: its own value, or its first keyframe's.
function valueAt0(prop: unknown): number[] {
  const p = prop as { a?: number; k: unknown };
  if (p.a === 1) {
    const first = (p.k as { s: number[] }[])[0];
    return first ? first.s : [];
  }
  return typeof p.k === 'number' ? [p.k] : (p.k as number[]);
}

function scalar(prop: unknown): number {
  return valueAt0(prop)[0] ?? 0;
}

function colour(prop: unknown): string {
  const [r = 0, g = 0, b = 0] = valueAt0(prop);
  const hex = (v: number): string => Math.round(v * 255).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase();
}

function transform(t: Json): string {
  const [px = 0, py = 0] = valueAt0(t.p);
  const [ax = 0, ay = 0] = valueAt0(t.a);
  const [sx = 100, sy = 100] = valueAt0(t.s);
  const r = scalar(t.r);
  const parts: string[] = [];
  if (px !== 0 || py !== 0) parts.push(`translate(${round(px)} ${round(py)})`);
  if (r !== 0) parts.push(`rotate(${round(r)})`);
  if (sx !== 100 || sy !== 100) parts.push(`scale(${round(sx / 100)} ${round(sy / 100)})`);
  if (ax !== 0 || ay !== 0) parts.push(`translate(${round(-ax)} ${round(-ay)})`);
  return parts.join(' ');
}

function bezier(shape: { i: number[][]; o: number[][]; v: number[][]; c: boolean }): string {
  const { i, o, v, c } = shape;
  if (v.length === 0) return '';
  const point = (p: number[]): string => `${round(p[0]!)} ${round(p[1]!)}`;
  const plus = (a: number[], b: number[]): number[] => [a[0]! + b[0]!, a[1]! + b[1]!];
  let d = `M${point(v[0]!)}`;
  const flat = (p: number[] | undefined): boolean => !p || (p[0] === 0 && p[1] === 0);
  // Straight where both handles are zero, a cubic curve otherwise.
  const segment = (from: number, to: number): string =>
    flat(o[from]) && flat(i[to])
      ? `L${point(v[to]!)}`
      : `C${point(plus(v[from]!, o[from]!))} ${point(plus(v[to]!, i[to]!))} ${point(v[to]!)}`;
  for (let n = 0; n < v.length - 1; n++) d += segment(n, n + 1);
  if (c) d += `${flat(o[v.length - 1]) && flat(i[0]) ? '' : segment(v.length - 1, 0)}Z`;
  return d;
}

function geometry(item: Json): string | null {
  switch (item.ty) {
    case 'rc': {
      const [cx = 0, cy = 0] = valueAt0(item.p);
      const [w = 0, h = 0] = valueAt0(item.s);
      const r = Math.min(scalar(item.r), w / 2, h / 2);
      return `<rect x="${round(cx - w / 2)}" y="${round(cy - h / 2)}" width="${round(w)}" height="${round(h)}"${r > 0 ? ` rx="${round(r)}"` : ''}/>`;
    }
    case 'el': {
      const [cx = 0, cy = 0] = valueAt0(item.p);
      const [w = 0, h = 0] = valueAt0(item.s);
      return `<ellipse cx="${round(cx)}" cy="${round(cy)}" rx="${round(w / 2)}" ry="${round(h / 2)}"/>`;
    }
    case 'sh':
      return `<path d="${bezier((item.ks as { k: { i: number[][]; o: number[][]; v: number[][]; c: boolean } }).k)}"/>`;
    default:
      return null;
  }
}

function styleAttributes(style: Json): string {
  const opacity = scalar(style.o) / 100;
  const alpha = (name: string): string => (opacity < 1 ? ` ${name}-opacity="${round(opacity)}"` : '');
  if (style.ty === 'fl') return `fill="${colour(style.c)}"${alpha('fill')} stroke="none"`;
  const caps = ['butt', 'butt', 'round', 'square'];
  const joins = ['miter', 'miter', 'round', 'bevel'];
  return `fill="none" stroke="${colour(style.c)}"${alpha('stroke')} stroke-width="${round(scalar(style.w))}" stroke-linecap="${caps[Number(style.lc)] ?? 'butt'}" stroke-linejoin="${joins[Number(style.lj)] ?? 'miter'}"`;
}

// Items listed first lie on top. Each fill or stroke paints the shapes listed before it.
function group(items: readonly Json[]): string {
  const transformItem = items.find((item) => item.ty === 'tr');
  const trimmedAway = items.some((item) => item.ty === 'tm' && scalar(item.e) <= scalar(item.s));
  const layers: string[] = [];
  const shapes: string[] = [];
  for (const item of items) {
    if (item.ty === 'gr') layers.push(group(item.it as Json[]));
    else if (item.ty === 'fl' || item.ty === 'st') {
      if (!trimmedAway && shapes.length > 0) layers.push(`<g ${styleAttributes(item)}>${shapes.join('')}</g>`);
    } else {
      const shape = geometry(item);
      if (shape) shapes.push(shape);
    }
  }
  const inner = layers.reverse().join('');
  if (inner === '') return '';
  const t = transformItem ? transform(transformItem) : '';
  const opacity = transformItem ? scalar(transformItem.o) / 100 : 1;
  const attributes = `${t ? ` transform="${t}"` : ''}${opacity < 1 ? ` opacity="${round(opacity)}"` : ''}`;
  return attributes === '' ? inner : `<g${attributes}>${inner}</g>`;
}

/** The animation's frame 0 as SVG markup: viewBox of the animation's size, centred and fitted like the player draws it. */
export function firstFrameSvg(animation: Json): string {
  const w = Number(animation.w);
  const h = Number(animation.h);
  const layers = (animation.layers as Json[])
    .map((layer) => group([...(layer.shapes as Json[]), { ty: 'tr', ...(layer.ks as Json) }]))
    .filter((markup) => markup !== '')
    .reverse();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">${layers.join('')}</svg>`;
}

/** SVG markup as the source of an image, in a data URL. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The splash as the page paints it before any script runs: the same boxes as the splash screen
 * and its animation player (white, centred, `padding` px of space, the animation's own size or
 * proportionally smaller), so that the player later draws its first frame on exactly this spot.
 * The frame is an image, not inline SVG: browsers count an image as the page's largest
 * contentful paint, so the first screen has one to measure.
 */
export function splashFrameHtml(animation: Json, padding: number): string {
  const box = `flex:none;width:${Number(animation.w)}px;height:${Number(animation.h)}px;max-width:100%;max-height:100%`;
  const image = `<img alt="" src="${svgDataUrl(firstFrameSvg(animation))}" style="display:block;width:100%;height:100%">`;
  return `<div id="splash-frame" class="splash-frame"><div style="padding:${padding}px"><div style="${box}">${image}</div></div></div>`;
}
