import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';

// The first screen needs neither of these pages: the saved letters page brings the list
// virtualizer, the editor its text field and the dial. Each is fetched when first built, or
// earlier once the first screen stands and the browser is idle (`prefetchPages`).
// Once fetched, a page is built at once: a lazy page that suspends, even on a module already
// here, shows its blank fallback for at least 300 ms (React's reveal throttling).
let savePageModule: typeof import('./SavePage') | undefined;
const loadSavePage = (): Promise<typeof import('./SavePage')> => import('./SavePage').then((module) => (savePageModule = module));
export const loadEditorPage = (): Promise<typeof import('./EditorPage')> => import('./EditorPage');

const SavePage = lazy(() => loadSavePage().then((m) => ({ default: m.SavePage })));
const EditorPage = lazy(() => loadEditorPage().then((m) => ({ default: m.EditorPage })));

const blank = <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;

export function LazySavePage(): ReactNode {
  if (savePageModule) return <savePageModule.SavePage />;
  return (
    <Suspense fallback={blank}>
      <SavePage />
    </Suspense>
  );
}

export function LazyEditorPage(props: ComponentProps<typeof EditorPage>): ReactNode {
  return (
    <Suspense fallback={blank}>
      <EditorPage {...props} />
    </Suspense>
  );
}

export function prefetchPages(): Promise<unknown> {
  return Promise.all([loadSavePage(), loadEditorPage()]);
}
