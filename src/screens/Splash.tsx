import { useEffect, useRef, type ReactNode } from 'react';
import { showSystemBars } from '../platform/systemChrome';
import { LottieAnim } from '../widgets/LottieAnim';

export const SPLASH_MS = 3000;

// White, the splash animation in the middle; after three seconds, counted from the first
// show and whatever the animation does, `onDone` runs once.
export function Splash({ onDone }: { onDone: () => void }): ReactNode {
  const done = useRef(onDone);
  useEffect(() => {
    showSystemBars();
    const timer = setTimeout(() => done.current(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LottieAnim />
    </div>
  );
}
