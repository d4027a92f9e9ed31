export interface NotchGeometry {
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  // The docked button's enlarged bounds, as a circle in the bar's coordinates.
  readonly notchCenterX: number;
  readonly notchCenterY: number;
  readonly notchRadius: number;
  // Where each shoulder leaves the top edge, and where its control point sits,
  // measured outwards from the circle's leftmost / rightmost point.
  readonly shoulderStart: number;
  readonly shoulderControl: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const round = (n: number): number => Math.round(n * 1000) / 1000;

// The point where the line from an outside point on the top edge touches the circle,
// on the side that lies inside the bar.
export function tangentPoint(from: Point, cx: number, cy: number, r: number): Point {
  const dx = from.x - cx;
  const dy = from.y - cy;
  const distance = Math.hypot(dx, dy);
  const toFrom = Math.atan2(dy, dx);
  const spread = Math.acos(Math.min(1, r / distance));
  const a = toFrom + spread;
  const b = toFrom - spread;
  const pa = { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  const pb = { x: cx + r * Math.cos(b), y: cy + r * Math.sin(b) };
  return pa.y >= pb.y ? pa : pb;
}

// SVG path of the bar: a rectangle with rounded top corners and a circular notch with
// quadratic shoulders around the docked button.
export function notchedOutlinePath(g: NotchGeometry): string {
  const { width: w, height: h, cornerRadius: c } = g;
  const start = `M0 ${h} L0 ${c} A${c} ${c} 0 0 1 ${c} 0`;
  const end = `L${w - c} 0 A${c} ${c} 0 0 1 ${w} ${c} L${w} ${h} Z`;
  const { notchCenterX: cx, notchCenterY: cy, notchRadius: r } = g;
  // The bar's top edge is y = 0; a circle entirely above it leaves the edge straight.
  if (cy + r <= 0) return `${start} ${end}`;
  const left = cx - r;
  const right = cx + r;
  const leftControl = { x: left - g.shoulderControl, y: 0 };
  const rightControl = { x: right + g.shoulderControl, y: 0 };
  const t1 = tangentPoint(leftControl, cx, cy, r);
  const t2 = tangentPoint(rightControl, cx, cy, r);
  const notch = [
    `L${round(left - g.shoulderStart)} 0`,
    `Q${round(leftControl.x)} 0 ${round(t1.x)} ${round(t1.y)}`,
    `A${r} ${r} 0 0 0 ${round(t2.x)} ${round(t2.y)}`,
    `Q${round(rightControl.x)} 0 ${round(right + g.shoulderStart)} 0`,
  ].join(' ');
  return `${start} ${notch} ${end}`;
}
