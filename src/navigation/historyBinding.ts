import type { Navigator } from './navigator';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { navDepth?: unknown }).navDepth === 'number'
    ? (state as { navDepth: number }).navDepth
    : 0;

// Keeps one browser history entry per route above the main page, so the phone's
// back gesture pops the top route. Programmatic pops walk the history back too.
export function bindHistory(navigator: Navigator, history: HistoryLike = window.history, source: PopStateSource = window): () => void {
  // After a reload the page may sit on an entry that belonged to a route of the last run;
  // walking back to the first entry keeps one entry per route.
  let historyDepth = depthOf(history.state);
  if (historyDepth === 0) history.replaceState({ navDepth: 0 }, '');
  let traversing = false;
  let scheduled = false;

  const reconcile = (): void => {
    scheduled = false;
    if (traversing) return;
    const wanted = navigator.depth - 1;
    if (wanted > historyDepth) {
      while (historyDepth < wanted) history.pushState({ navDepth: ++historyDepth }, '');
    } else if (wanted < historyDepth) {
      traversing = true;
      history.go(wanted - historyDepth);
    }
  };

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(reconcile);
  };

  const onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    historyDepth = depth;
    if (traversing) {
      traversing = false;
    } else {
      while (navigator.depth - 1 > depth) {
        if (!navigator.handleSystemBack()) break;
      }
    }
    schedule();
  };

  source.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(schedule);
  if (historyDepth > 0) schedule();
  return () => {
    unsubscribe();
    source.removeEventListener('popstate', onPopState);
  };
}
