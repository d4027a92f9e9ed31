import type { FrameClock } from './frameClock';

export interface Tween {
  // Resolves when the run ends, also when it is cancelled.
  readonly done: Promise<void>;
  cancel(): void;
}

// Calls `onFrame` with the run's linear progress, 0 to 1, on every display frame for
// `duration` ms; the last call gets exactly 1. A cancelled run gets no further call.
export function tween(clock: FrameClock, duration: number, onFrame: (progress: number) => void): Tween {
  const start = clock.now();
  let frame: number | null = null;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const tick = (time: number): void => {
    const progress = duration <= 0 ? 1 : Math.min(1, Math.max(0, (time - start) / duration));
    frame = progress < 1 ? clock.requestFrame(tick) : null;
    onFrame(progress);
    if (progress >= 1) finish();
  };
  frame = clock.requestFrame(tick);
  return {
    done,
    cancel() {
      if (frame !== null) clock.cancelFrame(frame);
      frame = null;
      finish();
    },
  };
}
