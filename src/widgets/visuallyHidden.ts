import type { CSSProperties } from 'react';

// Read by screen readers, drawn nowhere: one pixel, clipped away, out of the flow.
export const VISUALLY_HIDDEN: CSSProperties = { position: 'absolute', width: 1, height: 1, margin: 0, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' };
