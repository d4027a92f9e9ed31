import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { pagesInView, type PageController } from './pageController';

// A horizontal page view that the user cannot swipe. Only the pages in view exist;
// a page that leaves the view is dropped and built afresh when it comes back.
export function PageView({ controller, pages }: { controller: PageController; pages: readonly (() => ReactNode)[] }): ReactNode {
  const position = useSyncExternalStore(controller.subscribe, controller.getPosition);
  return (
    // Clipped, so that no focused control can scroll the row of pages sideways.
    <div style={{ position: 'absolute', inset: 0, overflow: 'clip', touchAction: 'pan-y' }}>
      {pagesInView(position, pages.length).map((index) => (
        <div
          key={index}
          data-page={index}
          style={{ position: 'absolute', inset: 0, transform: `translateX(${(index - position) * 100}%)` }}
        >
          <PageSlot build={pages[index]} />
        </div>
      ))}
    </div>
  );
}

// Moving a page only moves its slot: the page itself is not built again on every frame.
const PageSlot = memo(function PageSlot({ build }: { build: (() => ReactNode) | undefined }): ReactNode {
  return build?.();
});
