import { memo, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { focusElement } from '../platform/focus';
import type { Navigator, RouteEntry } from './navigator';
import { NavigatorContext } from './NavigatorContext';

// Clipped rather than hidden: a layer that hides its overflow can still be scrolled sideways,
// by a focused control or a scroll into view, and would carry its page off the screen.
const layerStyle = { position: 'absolute', inset: 0, overflow: 'clip' } as const;

// Paints every route of the stack, each in its own layer; routes below the top stay built,
// so a page under the editor still follows the shared state.
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  // After each change of the stack, once the page below is no longer inert, what opened the
  // route that left gets the focus back.
  useLayoutEffect(() => {
    const target = navigator.takeReturnFocus();
    if (target) focusElement(target);
  });
  const entries = navigator.entries;
  const top = navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <RouteLayer key={entry.id} entry={entry} isTop={entry === top} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ entry, isTop }: { entry: RouteEntry; isTop: boolean }): ReactNode {
  const controller = entry.controller;
  const value = useSyncExternalStore(controller.subscribe, controller.getValue);
  const status = useSyncExternalStore(controller.subscribe, controller.getStatus);
  const { config } = entry;
  const inert = !isTop || entry.exiting || (config.inertWhileEntering === true && status === 'forward');
  return (
    <div style={{ ...layerStyle, pointerEvents: entry.exiting ? 'none' : undefined }} data-route={config.name} inert={inert}>
      {config.modal && (
        <div
          data-testid="modal-barrier"
          style={{ ...layerStyle, background: config.barrierColor ?? 'transparent', opacity: value }}
          onClick={(event) => event.stopPropagation()}
        />
      )}
      <div style={{ ...layerStyle, ...config.transition(value, status) }}>
        <RouteContent entry={entry} />
      </div>
    </div>
  );
}

// The route's page is built once and not again on every animation frame.
const RouteContent = memo(function RouteContent({ entry }: { entry: RouteEntry }): ReactNode {
  return entry.config.build();
});
