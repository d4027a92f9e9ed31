import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openAnimation, type PlayerAnimation } from '../platform/lottie/lottiePlayer';
import { reportUncaught } from '../platform/log';
import { prefersReducedMotion } from '../platform/motion';

export interface LottieViewProps {
  /** URL of a zip archive holding one Lottie animation. */
  readonly src: string;
  /** Empty space kept on every side: CSS pixels, or a CSS length. */
  readonly padding: number | string;
  /** Once the player has drawn the first frame. */
  readonly onShown?: () => void;
  /** With motion reduced, the one moment (ms into the animation) shown, still; the first frame unless said. */
  readonly stillAt?: number;
}

interface Opened {
  readonly src: string;
  readonly animation: PlayerAnimation;
  readonly width: number;
  readonly height: number;
}

// The animation's own size, or proportionally smaller where the box is smaller.
function fitted(box: HTMLElement, width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, box.clientWidth / width, box.clientHeight / height);
  return { width: width * scale, height: height * scale };
}

/**
 * Plays a zipped Lottie animation for ever, at its own size or proportionally smaller where the
 * space inside `padding` is too small, centred. Draws nothing until the archive has been read,
 * and nothing at all when it cannot be; the failure goes to the error log only. The worker reads
 * and draws; this thread only hands it the canvas and the time of each display frame. With the
 * device set to reduce motion it shows one still frame instead.
 */
export function LottieView({ src, padding, onShown, stillAt = 0 }: LottieViewProps): ReactNode {
  const [opened, setOpened] = useState<Opened | null>(null);
  const current = opened?.src === src ? opened : null;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  }, [onShown]);

  useEffect(() => {
    let live = true;
    const animation = openAnimation(src);
    animation.opened.then(
      (size) => live && setOpened({ src, animation, ...size }),
      (error: unknown) => live && reportUncaught(error),
    );
    return () => {
      live = false;
      animation.close();
    };
  }, [src]);

  useEffect(() => {
    const container = box.current;
    const surface = canvas.current;
    if (!current || !container || !surface) return;
    let live = true;
    let first = true;
    let busy = true;
    let start: number | undefined;
    let frame = 0;
    const still = prefersReducedMotion() ? stillAt : null;
    const place = (): { width: number; height: number } => {
      const size = fitted(container, current.width, current.height);
      surface.style.width = `${size.width}px`;
      surface.style.height = `${size.height}px`;
      const ratio = window.devicePixelRatio || 1;
      return { width: Math.max(1, Math.round(size.width * ratio)), height: Math.max(1, Math.round(size.height * ratio)) };
    };
    // The next frame is asked for only once the last one is drawn, so a slow worker skips frames.
    const tick = (time: number): void => {
      if (!live) return;
      start ??= time;
      if (!busy) {
        busy = true;
        current.animation.frame(time - start);
      }
      frame = requestAnimationFrame(tick);
    };
    const drawn = (): void => {
      busy = false;
      if (!first) return;
      first = false;
      // The frame is on its way to the screen; it is there a frame later.
      requestAnimationFrame(() => live && shown.current?.());
      if (still === null) frame = requestAnimationFrame(tick);
      else if (still > 0) current.animation.frame(still);
    };
    let pixels = place();
    try {
      current.animation.play(surface, pixels.width, pixels.height, drawn);
    } catch (error) {
      // A browser that cannot hand a canvas to a worker shows no animation; the app goes on.
      reportUncaught(error);
      return;
    }
    const resized = new ResizeObserver(() => {
      const size = place();
      if (size.width === pixels.width && size.height === pixels.height) return;
      pixels = size;
      current.animation.resize(size.width, size.height);
    });
    resized.observe(container);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      resized.disconnect();
    };
  }, [current, stillAt]);

  if (!current) return null;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        minWidth: 0,
        minHeight: 0,
        padding,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={box}
        aria-hidden="true"
        data-lottie={src}
        style={{
          flex: 'none',
          width: current.width,
          height: current.height,
          maxWidth: '100%',
          maxHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <canvas key={src} ref={canvas} style={{ display: 'block', flex: 'none' }} />
      </div>
    </div>
  );
}
