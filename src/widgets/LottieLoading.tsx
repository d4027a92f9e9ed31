import type { ReactNode } from 'react';
import { LottieView } from './LottieView';

// Held still, the moment the letter stands out of the envelope with its lines written.
const STILL_AT_MS = 1333;

/** The generation progress animation, with 60 px of space around it. */
export function LottieLoading(): ReactNode {
  return <LottieView src="/assets/lottie/animation_llf3nnhx.zip" padding={60} stillAt={STILL_AT_MS} />;
}
