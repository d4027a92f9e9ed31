import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { notchedOutlinePath } from './notchedOutline';

export const BAR_HEIGHT = 56;
export const FAB_SIZE = 56;
const NOTCH_MARGIN = 8;
const CENTER_GAP = 72;

export interface BarCell {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}

// A white bar with a notch around the docked home button. The bar never marks a cell as
// selected and draws no ripple, highlight or focus colour.
// `buttonLift` is how far the docked button stands above its resting place; the notch follows it.
export function BottomBar({ left, right, buttonLift = 0 }: { left: BarCell; right: BarCell; buttonLift?: number }): ReactNode {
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
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        filter: 'drop-shadow(0 -2px 4px rgba(0,0,0,0.14)) drop-shadow(0 -1px 8px rgba(0,0,0,0.12))',
        pointerEvents: 'none',
      }}
    >
      <svg width={size.width} height={size.height} style={{ position: 'absolute', inset: 0 }} aria-hidden>
        <path d={path} fill="#FFFFFF" />
      </svg>
      <nav
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          height: BAR_HEIGHT,
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          clipPath: size.width > 0 ? `path('${path}')` : undefined,
          pointerEvents: 'auto',
        }}
      >
        <Cell cell={left} />
        <div style={{ width: CENTER_GAP, flex: 'none' }} />
        <Cell cell={right} />
      </nav>
    </div>
  );
}

function Cell({ cell }: { cell: BarCell }): ReactNode {
  return (
    <button
      type="button"
      aria-label={cell.label}
      onClick={cell.onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'none',
        padding: 0,
        margin: 0,
        outline: 'none',
        cursor: 'pointer',
        color: 'rgba(0, 0, 0, 0.87)',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {cell.icon}
    </button>
  );
}
