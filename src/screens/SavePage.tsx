import type { ReactNode } from 'react';

export function SavePage(): ReactNode {
  return <div data-testid="SavePage" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
}
