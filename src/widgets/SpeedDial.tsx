import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AnimationController } from '../animation/animationController';
import type { FrameClock } from '../animation/frameClock';
import { focusElement } from '../platform/focus';
import { motionMs } from '../platform/motion';
import { lerpColour, staggerValue } from './speedDialValues';

export interface SpeedDialChild {
  readonly label: string;
  readonly icon: ReactNode;
  readonly backgroundColor: string;
  readonly onTap: () => void;
}

export const SPEED_DIAL_MS = 450;
const CLOSED_BACKGROUND = '#04B3F2';
const OPEN_BACKGROUND = '#1982A0';
const CARD_COLOUR = '#C5C809';

function ChildRow({ child, index, value, wrap, onTap }: { child: SpeedDialChild; index: number; value: number; wrap: boolean; onTap: () => void }): ReactNode {
  return (
    <div data-dial-child={index} style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', opacity: value }}>
      <Card elevation={6} sx={{ bgcolor: CARD_COLOUR, borderRadius: 1, minWidth: 0 }}>
        <ButtonBase onClick={onTap} sx={{ padding: '8px 16px', fontSize: 14, lineHeight: 1.43, color: 'rgba(0, 0, 0, 0.87)', textAlign: wrap ? 'end' : undefined }}>
          <span style={{ whiteSpace: wrap ? 'pre-wrap' : 'pre' }}>{child.label}</span>
        </ButtonBase>
      </Card>
      <div style={{ width: 12 }} />
      {/* The label card is the named control; this button is a second target for the same action. */}
      <Fab
        size="small"
        aria-hidden="true"
        tabIndex={-1}
        data-dial-button={index}
        onClick={onTap}
        sx={{
          flex: 'none',
          margin: '4px 0',
          transform: `scale(${value})`,
          bgcolor: child.backgroundColor,
          color: '#FFFFFF',
          boxShadow: 6,
          '&:hover': { bgcolor: child.backgroundColor },
        }}
      >
        {child.icon}
      </Fab>
    </div>
  );
}

// A floating button that unfolds a column of labelled actions over itself. A tap opens it only
// when it is fully closed; any other tap, and every action, closes it (reversing an opening).
// The actions come after the main button in the page, so Tab reaches them next; Escape closes
// the dial, and the focus stays on (or comes back to) the main button. With reduced motion the
// dial opens and closes at once.
// `narrowWidth`, for a narrow screen: the actions stand above the main button without widening
// the dial (so they may reach over what stands left of it), no wider than that, their labels
// wrapping. `onExtent` hears the dial's whole height, actions included, whenever it changes.
export function SpeedDial({ children, icon, label, clock, narrowWidth, onExtent }: {
  children: readonly SpeedDialChild[];
  icon: ReactNode;
  label: string;
  clock?: FrameClock;
  narrowWidth?: string;
  onExtent?: (height: number) => void;
}): ReactNode {
  const [controller] = useState(() => new AnimationController(motionMs(SPEED_DIAL_MS), motionMs(SPEED_DIAL_MS), 0, clock));
  const mainButton = useRef<HTMLButtonElement>(null);
  useEffect(() => () => controller.dispose(), [controller]);
  const t = useSyncExternalStore(controller.subscribe, controller.getValue);
  const status = useSyncExternalStore(controller.subscribe, controller.getStatus);
  const closed = status === 'dismissed';
  const count = children.length;

  const toggle = (): void => {
    if (controller.status === 'dismissed') void controller.forward();
    else controller.reverse();
  };

  const root = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  const extent = useRef(onExtent);
  useEffect(() => {
    extent.current = onExtent;
  }, [onExtent]);
  const narrow = narrowWidth !== undefined;
  useLayoutEffect(() => {
    const measured = root.current;
    if (!measured) return;
    // The actions exist only while the dial is not closed.
    const shownActions = closed ? null : actions.current;
    const report = (): void => extent.current?.(measured.offsetHeight + (narrow ? (shownActions?.offsetHeight ?? 0) : 0));
    report();
    const observer = new ResizeObserver(report);
    observer.observe(measured);
    if (shownActions) observer.observe(shownActions);
    return () => observer.disconnect();
  }, [closed, narrow]);

  const background = lerpColour(CLOSED_BACKGROUND, OPEN_BACKGROUND, t);
  const actionsPlace = narrow
    ? ({ position: 'absolute', right: 0, bottom: '100%', width: 'max-content', maxWidth: narrowWidth } as const)
    : ({} as const);
  return (
    <div
      ref={root}
      style={{ display: 'flex', flexDirection: 'column-reverse', alignItems: 'flex-end', position: narrow ? 'relative' : undefined }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || controller.status === 'dismissed' || controller.status === 'reverse') return;
        event.stopPropagation();
        controller.reverse();
        focusElement(mainButton.current);
      }}
    >
      <Fab
        ref={mainButton}
        aria-label={label}
        aria-expanded={!closed}
        onClick={toggle}
        sx={{
          marginTop: '8px',
          // The colours follow the dial's own animation frame by frame, not a CSS transition.
          transition: 'box-shadow 250ms cubic-bezier(0.4, 0, 0.2, 1)',
          bgcolor: background,
          color: lerpColour('#000000', '#FFFFFF', t),
          '&:hover': { bgcolor: background },
        }}
      >
        {icon}
      </Fab>
      {!closed && (
        <div ref={actions} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', paddingRight: 4, ...actionsPlace }}>
          {children.map((child, index) => (
            <ChildRow
              key={child.label}
              child={child}
              index={index}
              value={staggerValue(t, count - 1 - index, count)}
              wrap={narrow}
              onTap={() => {
                // The action's row goes with the dial; the focus must not go with it.
                focusElement(mainButton.current);
                controller.reverse();
                child.onTap();
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
