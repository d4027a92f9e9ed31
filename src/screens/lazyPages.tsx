import { lazy, Suspense, type ReactNode } from 'react';
import { blankPage, loadEditorPage } from './lazyEditorPage';

// The first screen needs neither the saved letters page nor the editor: the saved letters page
// brings the list virtualizer, the editor its text field and the dial. Each is fetched when
// first built, or earlier once the first screen stands and the browser is idle (`prefetchPages`).
// Once fetched, a page is built at once: a lazy page that suspends, even on a module already
// here, shows its blank fallback for at least 300 ms (React's reveal throttling).
let savePageModule: typeof import('./SavePage') | undefined;
const loadSavePage = (): Promise<typeof import('./SavePage')> => import('./SavePage').then((module) => (savePageModule = module));

const SavePage = lazy(() => loadSavePage().then((m) => ({ default: m.SavePage })));

export function LazySavePage(): ReactNode {
  if (savePageModule) return <savePageModule.SavePage />;
  return (
    <Suspense fallback={blankPage}>
      <SavePage />
    </Suspense>
  );
}

export function prefetchPages(): Promise<unknown> {
  return Promise.all([loadSavePage(), loadEditorPage()]);
}
