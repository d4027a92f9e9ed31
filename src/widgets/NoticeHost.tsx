import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { onAnnouncement, onNotice, type NoticeRequest } from '../platform/notice';
import { setNoticeHeight, useNoticeBottomOffset } from './noticeLayout';
import { VISUALLY_HIDDEN } from './visuallyHidden';

export const NOTICE_MS = 4000;
const SLIDE_MS = 250;
const SWIPE_TO_DISMISS = 30;

// Shows the app's notices one after another at the bottom of the screen, each for four
// seconds; a downward swipe dismisses the one showing. A failure replaces them all at once.
export function NoticeHost(): ReactNode {
  const [queue, setQueue] = useState<NoticeRequest[]>([]);
  const [leaving, setLeaving] = useState(false);
  const [entered, setEntered] = useState(false);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dragStart = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const bottom = useNoticeBottomOffset();
  const current = queue[0];

  useEffect(() => onNotice((notice) => setQueue((q) => (notice.failure ? [notice] : [...q, notice]))), []);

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
    const timer = setTimeout(() => setLeaving(true), SLIDE_MS + NOTICE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [current]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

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
  return (
    <div
      ref={box}
      role="status"
      aria-live="polite"
      onPointerDown={(event) => {
        dragStart.current = event.clientY;
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (dragStart.current !== null) setDrag(Math.max(0, event.clientY - dragStart.current));
      }}
      onPointerUp={() => {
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
        background: '#323232',
        color: '#FFFFFF',
        padding: '14px 16px',
        textAlign: 'center',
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
      {current.text}
      {/* Heard with the notice showing, but not seen. */}
      {announcement && <span style={VISUALLY_HIDDEN}> {announcement.text}</span>}
    </div>
  );
}
