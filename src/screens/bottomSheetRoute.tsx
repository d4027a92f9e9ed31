import type { ReactNode } from 'react';
import type { RouteConfig } from '../navigation/route';

export const SENDER_SHEET_ROUTE = 'sender-sheet';

// A modal route that rises from the bottom of the screen over a dimmed page.
export function bottomSheetRoute(build: () => ReactNode): RouteConfig {
  return {
    name: SENDER_SHEET_ROUTE,
    build,
    modal: true,
    duration: 250,
    reverseDuration: 200,
    transition: (value) => ({ transform: `translateY(${(1 - value) * 100}%)` }),
    barrierColor: 'rgba(0, 0, 0, 0.5)',
  };
}
