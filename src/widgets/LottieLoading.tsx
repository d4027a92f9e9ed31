import type { ReactNode } from 'react';
import { LottieView } from './LottieView';

/** The generation progress animation, with 60 px of space around it. */
export function LottieLoading(): ReactNode {
  return <LottieView src="/assets/lottie/animation_llf3nnhx.zip" padding={60} />;
}
