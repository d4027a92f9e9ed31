import type { ReactNode } from 'react';

interface BottomSheetProps {
  readonly headingId: string;
  readonly onClose: () => void;
  readonly outsideTestId?: string;
  readonly children: ReactNode;
}

const SHEET_STYLE = {
  background: '#FFFFFF',
  borderRadius: '16px 16px 0 0',
  boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.25)',
  padding: '8px 16px 16px',
  maxHeight: 'calc(100% - 24px)',
  overflowY: 'auto',
  boxSizing: 'border-box',
} as const;

// A modal sheet at the bottom of the screen: Escape or a tap on the dimmed page above it closes it,
// as on any bottom sheet.
export function BottomSheet({ headingId, onClose, outsideTestId, children }: BottomSheetProps): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div data-testid={outsideTestId} aria-hidden="true" style={{ flex: '1 0 24px' }} onClick={onClose} />
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
        style={SHEET_STYLE}
      >
        {children}
      </section>
    </div>
  );
}
