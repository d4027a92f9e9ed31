import Button from '@mui/material/Button';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { focusElement } from '../platform/focus';
import type { AnimationStatus } from '../animation/animationController';
import type { RouteConfig } from '../navigation/route';
import { LottieLoading } from '../widgets/LottieLoading';
import { VISUALLY_HIDDEN } from '../widgets/visuallyHidden';

export const PROGRESS_DIALOG_ROUTE = 'progress-dialog';
export const WRITING_TEXT = 'Rédaction de la lettre en cours…';
export const CANCEL_LABEL = 'Annuler';
const TRANSITION_MS = 500;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// In from the right while opening, out to the left while closing; the direction follows
// the animation's status on every frame.
export function progressTransition(value: number, status: AnimationStatus): CSSProperties {
  const offset = status === 'reverse' ? value - 1 : 1 - value;
  return { transform: `translateX(${offset * 100}%)`, opacity: value };
}

// While it is shown the dialog holds the focus, so that a screen reader says what is going on
// and the keys cannot reach the covered form: Tab and Shift+Tab stay in it. It says that the
// letter is being written, as a progress of unknown length: for screen readers only while the
// animation moves, and on screen too when it stands still. "Annuler", Escape and the phone's
// back action end the wait.
function ProgressDialog({ boxHeight, onCancel }: { boxHeight: number; onCancel: () => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const still = useMediaQuery(REDUCED_MOTION, { noSsr: true });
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
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          onCancel();
        }}
        style={{
          width: 'calc(100% - 40px)',
          // Half the screen, or more where large text needs it, as on a narrow screen at 200 %.
          minHeight: boxHeight,
          maxHeight: 'calc(100% - 32px)',
          background: '#FFFFFF',
          borderRadius: 40,
          overflow: 'hidden',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          role="progressbar"
          aria-label={WRITING_TEXT}
          style={still ? { flex: 'none', padding: '20px 16px 0', textAlign: 'center', fontSize: 16, lineHeight: 1.4, color: '#212121' } : VISUALLY_HIDDEN}
        >
          {WRITING_TEXT}
        </div>
        {/* As tall as the animation is wide, at least, whatever the text above and below takes. */}
        <div style={{ flex: '1 1 0', minHeight: 'min(246px, 66vw)', position: 'relative' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <LottieLoading />
          </div>
        </div>
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '0 8px 12px' }}>
          <Button onClick={onCancel} sx={{ minHeight: 48, minWidth: 96, fontSize: 16, fontWeight: 600, textTransform: 'none', color: '#1565C0' }}>
            {CANCEL_LABEL}
          </Button>
        </div>
      </div>
      </FocusTrap>
    </div>
  );
}

// The modal route that shows the progress animation while a letter is requested. The box keeps
// half of the screen height measured when the dialog opened. The phone's back action cancels.
export function progressDialogRoute(screenHeight: number, onCancel: () => void): RouteConfig {
  return {
    name: PROGRESS_DIALOG_ROUTE,
    build: () => <ProgressDialog boxHeight={screenHeight * 0.5} onCancel={onCancel} />,
    modal: true,
    duration: TRANSITION_MS,
    reverseDuration: TRANSITION_MS,
    transition: progressTransition,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    onBack: onCancel,
  };
}
