import type { ReactNode } from 'react';
import { useBottomClearance, useNoticeHeight } from '../widgets/noticeLayout';

// While a notice shows, the page centres what it says in the room left above the notice and
// the raised home button, so that neither covers the heading; otherwise in the whole page.
export function InfoPage(): ReactNode {
  const noticeShown = useNoticeHeight() > 0;
  const clearance = useBottomClearance();
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        overflowY: 'auto',
        boxSizing: 'border-box',
        paddingBottom: noticeShown ? clearance : 0,
        background: '#FFFFFF',
      }}
    >
      <img src="/assets/image/icon.png" alt="" style={{ height: 100, width: 'auto', margin: 8 }} />
      <h1 style={{ fontSize: 16, fontWeight: 700, lineHeight: 'inherit', margin: 8 }}>Lettre de motivation</h1>
      <div style={{ fontSize: 14, margin: 8 }}>Version 1.0.6</div>
    </main>
  );
}
