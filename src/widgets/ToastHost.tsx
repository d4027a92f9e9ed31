import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { onToast, type ToastRequest } from '../platform/toast';
import { withMoreContrast } from './contrastColours';
import { useBottomClearance } from './noticeLayout';

interface ShownToast extends ToastRequest {
  readonly id: number;
}

const BOTTOM = 64;
// Room kept between a toast and the controls below it.
const GAP = 8;

function placement(gravity: ToastRequest['gravity'], clearance: number): CSSProperties {
  if (gravity === 'center') return { top: '50%' };
  if (gravity === 'top') return { top: 'calc(64px + env(safe-area-inset-top, 0px))' };
  return { bottom: `calc(${Math.max(BOTTOM, clearance + GAP)}px + env(safe-area-inset-bottom, 0px))` };
}

// Toasts float above everything and never take a tap. At the bottom they stand above the
// floating buttons and the notice, so that they never hide a control.
export function ToastHost(): ReactNode {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const clearance = useBottomClearance();
  useEffect(() => {
    let nextId = 1;
    return onToast((toast) => {
      const shown = { ...toast, id: nextId++ };
      setToasts((list) => [...list, shown]);
      setTimeout(() => setToasts((list) => list.filter((t) => t !== shown)), toast.durationMs);
    });
  }, []);
  return toasts.map((toast) => (
    <div
      key={toast.id}
      role="alert"
      lang={toast.lang}
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        ...placement(toast.gravity, clearance),
        zIndex: 1500,
        maxWidth: 'calc(100% - 48px)',
        width: 'max-content',
        padding: '8px 16px',
        borderRadius: 24,
        background: withMoreContrast(toast.backgroundColor),
        color: toast.textColor,
        fontSize: toast.fontSize,
        textAlign: 'center',
        pointerEvents: 'none',
        transition: 'bottom 150ms ease-out',
      }}
    >
      {toast.text}
    </div>
  ));
}
