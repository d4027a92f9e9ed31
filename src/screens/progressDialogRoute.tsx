import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { focusElement } from '../platform/focus';
import type { AnimationStatus } from '../animation/animationController';
import type { RouteConfig } from '../navigation/route';
import { LottieLoading } from '../widgets/LottieLoading';
import { VISUALLY_HIDDEN } from '../widgets/visuallyHidden';

export const PROGRESS_DIALOG_ROUTE = 'progress-dialog';
export const WRITING_TEXT = 'Rédaction de la lettre en cours…';
const TRANSITION_MS = 500;

// In from the right while opening, out to the left while closing; the direction follows
// the animation's status on every frame.
export function progressTransition(value: number, status: AnimationStatus): CSSProperties {
  const offset = status === 'reverse' ? value - 1 : 1 - value;
  return { transform: `translateX(${offset * 100}%)`, opacity: value };
}

// While it is shown the dialog holds the focus, so that a screen reader says what is going on
// and the keys cannot reach the covered form: Tab and Shift+Tab stay in it. It says, for
// screen readers only, that the letter is being written, as a progress of unknown length.
// Once it closes the focus goes wherever the next screen puts it.
function ProgressDialog({ boxHeight }: { boxHeight: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => void focusElement(box.current), []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FocusTrap open disableRestoreFocus>
      <div
        ref={box}
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-busy="true"
        aria-label="Génération de la lettre"
        style={{
          width: 'calc(100% - 40px)',
          height: boxHeight,
          background: '#FFFFFF',
          borderRadius: 40,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <div role="progressbar" aria-label={WRITING_TEXT} style={VISUALLY_HIDDEN}>
          {WRITING_TEXT}
        </div>
        <LottieLoading />
      </div>
      </FocusTrap>
    </div>
  );
}

// The modal route that shows the progress animation while a letter is requested. The box keeps
// half of the screen height measured when the dialog opened.
export function progressDialogRoute(screenHeight: number, canPopOnBack: () => boolean): RouteConfig {
  return {
    name: PROGRESS_DIALOG_ROUTE,
    build: () => <ProgressDialog boxHeight={screenHeight * 0.5} />,
    modal: true,
    duration: TRANSITION_MS,
    reverseDuration: TRANSITION_MS,
    transition: progressTransition,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    canPopOnBack,
  };
}
