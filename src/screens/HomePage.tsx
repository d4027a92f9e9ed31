import { useRef, type ReactNode } from 'react';
import { useBottomClearance } from '../widgets/noticeLayout';
import { TopView } from './TopView';
import { DraftsNotice } from './DraftsNotice';

// Room between the form's last control and the bar's docked button when scrolled to the end.
const BELOW_CONTROLS = 16;

// The page the app opens on: a title over the request form. It keeps nothing itself; the
// form's texts live in the global text controllers.
export function HomePage(): ReactNode {
  const page = useRef<HTMLElement>(null);
  // The page is as tall as the screen.
  const screenHeight = (): number => page.current?.clientHeight ?? 0;
  // How much of the page's bottom the bar, its button and a notice cover: the page can always
  // scroll its last control clear of them.
  const clearance = useBottomClearance();
  return (
    <main
      ref={page}
      data-testid="HomePage"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        overflowY: 'auto',
        padding: '0 8px',
        boxSizing: 'border-box',
        // A field reached with Tab scrolls clear of the bar too.
        scrollPaddingBottom: clearance + BELOW_CONTROLS / 2,
      }}
    >
      <div style={{ height: '4.5dvh' }} />
      <h1 style={{ margin: 0, textAlign: 'center', fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: 'rgba(0, 0, 0, 0.87)' }}>
        Lettre de motivation
      </h1>
      <div style={{ height: '2dvh' }} />
      <DraftsNotice />
      <TopView screenHeight={screenHeight} />
      <div style={{ height: Math.max(150, clearance + BELOW_CONTROLS) }} />
    </main>
  );
}
