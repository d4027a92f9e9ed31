import type { Navigator } from '../navigation/navigator';
import { enterNoticePage } from '../platform/notice';
import type { PageController } from './pageController';

// Which page the user sees: the route on top and, on the main page, the page of its view the
// position is nearest to. Notices belong to it (see enterNoticePage).
export function bindNoticePages(navigator: Navigator, mainPages: PageController): () => void {
  const update = (): void => enterNoticePage(`${navigator.top?.id ?? 0}:${Math.round(mainPages.position)}`);
  update();
  const unsubscribeRoutes = navigator.subscribe(update);
  const unsubscribePages = mainPages.subscribe(update);
  return () => {
    unsubscribeRoutes();
    unsubscribePages();
  };
}
