/*
 * Puts one of the app's Lottie components on the page by itself, at a size the caller sets,
 * outside the app's own screens.
 */
import { createRoot, type Root } from 'react-dom/client';
import { LottieAnim } from '../../src/widgets/LottieAnim';
import { LottieLoading } from '../../src/widgets/LottieLoading';
import { LottieView } from '../../src/widgets/LottieView';

/**
 * The kind decides which component is drawn, and only a view carries a source and a padding.
 */
export type Shown = { kind: 'anim' } | { kind: 'loading' } | { kind: 'view'; src: string; padding: number };

// Renders one animation element in a fixed-size box at the page's top left corner.
export function show(what: Shown, width: number, height: number): Root {
  const box = document.createElement('div');
  box.id = 'box';
  box.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center`;
  document.body.style.margin = '0';
  document.body.appendChild(box);
  const root = createRoot(box);
  if (what.kind === 'anim') root.render(<LottieAnim />);
  else if (what.kind === 'loading') root.render(<LottieLoading />);
  else root.render(<LottieView src={what.src} padding={what.padding} />);
  // Handed back so the caller can unmount the component; the box itself stays in the document.
  return root;
}
