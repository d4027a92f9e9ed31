import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';

// The editor brings its text field and the dial, which the first screen does not need: it is
// fetched when first built, or earlier once the first screen stands (`prefetchPages`).
// A module of its own: the saved letters page opens the editor, and the module that loads
// the saved letters page must not be one it imports.
export const loadEditorPage = (): Promise<typeof import('./EditorPage')> => import('./EditorPage');

const EditorPage = lazy(() => loadEditorPage().then((m) => ({ default: m.EditorPage })));

export const blankPage = <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />;

export function LazyEditorPage(props: ComponentProps<typeof EditorPage>): ReactNode {
  return (
    <Suspense fallback={blankPage}>
      <EditorPage {...props} />
    </Suspense>
  );
}
