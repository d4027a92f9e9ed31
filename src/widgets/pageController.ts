import type { Curve } from '../animation/curves';
import { browserFrameClock, type FrameClock } from '../animation/frameClock';

// The position of a page view, in pages. Each animation starts from the present
// position, and a new one replaces any that is running.
export class PageController {
  private _position: number;
  private _frame: number | null = null;
  private _finish: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly initialPage: number,
    private readonly clock: FrameClock = browserFrameClock,
  ) {
    this._position = initialPage;
  }

  get position(): number {
    return this._position;
  }

  get page(): number {
    return Math.round(this._position);
  }

  animateToPage(target: number, duration: number, curve: Curve): Promise<void> {
    this._cancel();
    const from = this._position;
    if (from === target) return Promise.resolve();
    const start = this.clock.now();
    return new Promise((resolve) => {
      this._finish = resolve;
      const tick = (time: number): void => {
        const t = Math.min(1, Math.max(0, (time - start) / duration));
        this._position = from + (target - from) * curve(t);
        if (t >= 1) {
          this._position = target;
          this._frame = null;
          this._finish = null;
          this._emit();
          resolve();
          return;
        }
        this._emit();
        this._frame = this.clock.requestFrame(tick);
      };
      this._frame = this.clock.requestFrame(tick);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getPosition = (): number => this._position;

  dispose(): void {
    this._cancel();
    this._listeners.clear();
  }

  // An animation that gives way to a new one still ends for whoever waits on it.
  private _cancel(): void {
    if (this._frame !== null) this.clock.cancelFrame(this._frame);
    this._frame = null;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }

  private _emit(): void {
    for (const listener of Array.from(this._listeners)) listener();
  }
}

// The pages that show at least a sliver at this position.
export function pagesInView(position: number, count: number): number[] {
  const pages: number[] = [];
  for (let i = 0; i < count; i++) if (Math.abs(i - position) < 1) pages.push(i);
  return pages;
}
