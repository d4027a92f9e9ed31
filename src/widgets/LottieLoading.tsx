import type { ReactNode } from 'react';
import { LottieView } from './LottieView';

// Held still, the moment the letter stands out of the envelope with its lines written.
const STILL_AT_MS = 1333;
// 60 px of space at its sides in the box of a phone's normal width (350 px), and as much of
// the box's width on a narrower screen, so the animation keeps its share of the box there.
// Above and below, the dialog's text and its button make the room.
const SPACE = '8px min(60px, 17.15%)';

/** The generation progress animation, with space at its sides. */
export function LottieLoading(): ReactNode {
  return <LottieView src="/assets/lottie/animation_llf3nnhx.zip" padding={SPACE} stillAt={STILL_AT_MS} />;
}
