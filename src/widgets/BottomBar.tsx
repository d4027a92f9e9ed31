import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { notchedOutlinePath } from './notchedOutline';

export const BAR_HEIGHT = 56;
export const FAB_SIZE = 56;
const NOTCH_MARGIN = 8;
const CENTER_GAP = 72;
const BAR_SHADOW = 'drop-shadow(0 -2px 4px rgba(0,0,0,0.14)) drop-shadow(0 -1px 8px rgba(0,0,0,0.12))';

export interface BarCell {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
  // As the finger comes down, before the tap: for work the tap's page will wait on.
  readonly onPress?: () => void;
  // The cell of the page shown: marked for screen readers and drawn in the accent colour.
  readonly current?: boolean;
}

const CURRENT_COLOUR = '#1565C0';

// A white bar with a notch around the docked button (`center`). The bar marks the current
// page's cell and draws no ripple, highlight or hover colour; only the keyboard's focus ring shows.
// `buttonLift` is how far the docked button stands above its resting place; the notch follows it.
// The docked button sits between the cells in the page too, so Tab goes left, centre, right.
export function BottomBar({ left, right, center, buttonLift = 0 }: { left: BarCell; right: BarCell; center?: ReactNode; buttonLift?: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: BAR_HEIGHT });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (): void => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const path = notchedOutlinePath({
    width: size.width,
    height: size.height,
    cornerRadius: 32,
    notchCenterX: size.width / 2,
    notchCenterY: -buttonLift,
    notchRadius: FAB_SIZE / 2 + NOTCH_MARGIN,
    shoulderStart: 65,
    shoulderControl: 25,
  });
  const place = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
  } as const;
  return (
    <>
      <div
        ref={ref}
        aria-hidden
        style={{
          ...place,
          filter: BAR_SHADOW,
          pointerEvents: 'none',
        }}
      >
        <svg width={size.width} height={size.height} style={{ position: 'absolute', inset: 0 }}>
          <path d={path} fill="#FFFFFF" />
        </svg>
      </div>
      <div style={{ ...place, pointerEvents: 'none' }}>
        <nav
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            height: BAR_HEIGHT,
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <Cell cell={left} />
          <div style={{ width: CENTER_GAP, flex: 'none', position: 'relative' }}>{center}</div>
          <Cell cell={right} />
        </nav>
      </div>
    </>
  );
}

function Cell({ cell }: { cell: BarCell }): ReactNode {
  return (
    <button
      type="button"
      aria-label={cell.label}
      aria-current={cell.current ? 'page' : undefined}
      className="bar-cell"
      onClick={cell.onTap}
      onPointerDown={cell.onPress}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'none',
        padding: 0,
        margin: 0,
        cursor: 'pointer',
        pointerEvents: 'auto',
        color: cell.current ? CURRENT_COLOUR : 'rgba(0, 0, 0, 0.87)',
        WebkitTapHighlightColor: 'transparent',
        position: 'relative',
      }}
    >
      {/* The icons carry the bar's shadow, as when they were drawn in one layer with it. */}
      <span style={{ display: 'flex', filter: BAR_SHADOW }}>{cell.icon}</span>
      {/* Not by colour alone: a short line under the current page's icon. */}
      {/* A border, not a fill: forced colours keep borders and drop fills. */}
      {cell.current && <span aria-hidden style={{ position: 'absolute', bottom: 8, width: 16, height: 0, borderTop: `3px solid ${CURRENT_COLOUR}`, borderRadius: 2 }} />}
    </button>
  );
}
