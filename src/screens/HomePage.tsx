import type { ReactNode } from 'react';

export function HomePage(): ReactNode {
  return <div data-testid="HomePage" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;
}
