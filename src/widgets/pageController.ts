import { eventSource } from '../eventSource';
import type { Curve } from '../animation/curves';
import { browserFrameClock, type FrameClock } from '../animation/frameClock';
import { tween, type Tween } from '../animation/tween';
import { motionMs } from '../platform/motion';

// The position of a page view, in pages. Each animation starts from the present
// position, and a new one replaces any that is running.
export class PageController {
  private _position: number;
  private _running: Tween | null = null;
  private readonly _changes = eventSource();

  constructor(
    readonly initialPage: number,
    private readonly clock: FrameClock = browserFrameClock,
  ) {
    this._position = initialPage;
  }

  get position(): number {
    return this._position;
  }

  animateToPage(target: number, duration: number, curve: Curve): Promise<void> {
    this._cancel();
    const from = this._position;
    if (from === target) return Promise.resolve();
    // With reduced motion the view moves in one frame.
    const run = tween(this.clock, motionMs(duration), (t) => {
      this._position = t >= 1 ? target : from + (target - from) * curve(t);
      this._emit();
    });
    this._running = run;
    return run.done;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  getPosition = (): number => this._position;

  dispose(): void {
    this._cancel();
    this._changes.clear();
  }

  // An animation that gives way to a new one still ends for whoever waits on it.
  private _cancel(): void {
    this._running?.cancel();
    this._running = null;
  }

  private _emit(): void {
    this._changes.emit();
  }
}

// The pages that show at least a sliver at this position.
export function pagesInView(position: number, count: number): number[] {
  const pages: number[] = [];
  for (let i = 0; i < count; i++) if (Math.abs(i - position) < 1) pages.push(i);
  return pages;
}
