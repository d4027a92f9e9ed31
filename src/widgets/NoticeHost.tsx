import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { dismissNotice, noticeState, onAnnouncement, onNoticeChange } from '../platform/notice';
import { focusElement } from '../platform/focus';
import { setNoticeHeight, useNoticeBottomOffset } from './noticeLayout';
import { VISUALLY_HIDDEN } from './visuallyHidden';

export const NOTICE_MS = 4000;
export const CLOSE_LABEL = 'Fermer';
const SLIDE_MS = 250;
const SWIPE_TO_DISMISS = 30;

const buttonStyle = {
  flex: 'none',
  minWidth: 44,
  minHeight: 44,
  border: 'none',
  borderRadius: 4,
  background: 'transparent',
  color: '#FFFFFF',
  font: 'inherit',
  cursor: 'pointer',
} as const;

// Shows the app's one notice at the bottom of the screen, for four seconds or, when it is
// lasting, until the user closes it. It closes with its button, with Escape, or with a
// downward swipe.
export function NoticeHost(): ReactNode {
  const { shown: current } = useSyncExternalStore(onNoticeChange, noticeState);
  const [leaving, setLeaving] = useState(false);
  const [entered, setEntered] = useState(false);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dragStart = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Where the focus was before it came into the notice: it goes back there when the notice closes.
  const focusBefore = useRef<HTMLElement | null>(null);
  const bottom = useNoticeBottomOffset();

  // An announcement lives in the live region, unseen, as long as a notice would show.
  const [announcement, setAnnouncement] = useState<{ text: string } | null>(null);
  useEffect(() => onAnnouncement((text) => setAnnouncement({ text })), []);
  useEffect(() => {
    if (!announcement) return;
    const timer = setTimeout(() => setAnnouncement(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [announcement]);

  // A new notice starts below the edge and slides in on the next frame.
  const [shownId, setShownId] = useState<number | null>(null);
  if (current && shownId !== current.id) {
    setShownId(current.id);
    setLeaving(false);
    setEntered(false);
    setDrag(0);
  }

  useEffect(() => {
    if (!current) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    // The four seconds count once the notice has slid fully in.
    const timer = current.lasting ? undefined : setTimeout(() => setLeaving(true), SLIDE_MS + NOTICE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [current]);

  useEffect(() => {
    if (!leaving || !current) return;
    const timer = setTimeout(() => dismissNotice(current.id), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving, current]);

  // Escape closes the notice, unless something nearer the focus (a dialog, the actions) took it.
  useEffect(() => {
    if (!current) return;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setLeaving(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current]);

  // A notice that goes while it holds the focus gives it back.
  useEffect(() => {
    if (!current) return;
    return () => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      const back = focusBefore.current;
      if (!lost || !back?.isConnected) return;
      focusBefore.current = null;
      focusElement(back);
    };
  }, [current]);

  useLayoutEffect(() => {
    setNoticeHeight(current && !leaving ? (box.current?.offsetHeight ?? 0) : 0);
  }, [current, leaving]);

  // The live region stays in the page while empty, so that screen readers hear each new notice.
  if (!current) {
    return (
      <div role="status" aria-live="polite" style={VISUALLY_HIDDEN}>
        {announcement?.text}
      </div>
    );
  }
  const shown = entered && !leaving;
  const { action } = current;
  return (
    <div
      ref={box}
      data-notice={current.lasting ? 'lasting' : 'passing'}
      onFocus={(event) => {
        const from = event.relatedTarget;
        if (from instanceof HTMLElement && !event.currentTarget.contains(from)) focusBefore.current = from;
      }}
      onPointerDown={(event) => {
        // A press on a button is a press, not the start of a swipe.
        if (event.target instanceof Element && event.target.closest('button')) return;
        dragStart.current = event.clientY;
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (dragStart.current !== null) setDrag(Math.max(0, event.clientY - dragStart.current));
      }}
      onPointerUp={() => {
        if (dragStart.current === null) return;
        if (drag > SWIPE_TO_DISMISS) setLeaving(true);
        else setDrag(0);
        dragStart.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        dragStart.current = null;
        setDragging(false);
        setDrag(0);
      }}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 1400,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'flex-end',
        columnGap: 4,
        boxSizing: 'border-box',
        background: '#323232',
        color: '#FFFFFF',
        padding: '0 4px 0 16px',
        fontSize: 18,
        fontWeight: 600,
        lineHeight: 1.35,
        boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14)',
        transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
        opacity: shown ? 1 : 0,
        transition: dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out, opacity ${SLIDE_MS}ms ease-out`,
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div role="status" aria-live="polite" style={{ flex: '1 1 6em', minWidth: 0, padding: '9px 0', textAlign: 'center', overflowWrap: 'anywhere' }}>
        {current.text}
        {/* Heard with the notice showing, but not seen. */}
        {announcement && <span style={VISUALLY_HIDDEN}> {announcement.text}</span>}
      </div>
      {action && (
        <button
          type="button"
          className="notice-button"
          // A long label wraps within the screen rather than running off it.
          style={{ ...buttonStyle, flex: '0 1 auto', maxWidth: '100%', padding: '0 8px', color: '#90CAF9' }}
          onClick={() => {
            dismissNotice(current.id);
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
      <button type="button" className="notice-button" aria-label={CLOSE_LABEL} title={CLOSE_LABEL} style={{ ...buttonStyle, padding: 0 }} onClick={() => setLeaving(true)}>
        <CloseIcon aria-hidden="true" />
      </button>
    </div>
  );
}
