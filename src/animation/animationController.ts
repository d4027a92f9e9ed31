import { browserFrameClock, type FrameClock } from './frameClock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

// A value running between 0 and 1 over a duration, frame by frame, like a Material
// animation controller. Forward and reverse start from wherever the value is.
export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private _frame: number | null = null;
  private _finish: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly duration: number,
    readonly reverseDuration: number = duration,
    initialValue = 0,
    private readonly clock: FrameClock = browserFrameClock,
  ) {
    this._value = initialValue;
    this._status = initialValue >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  forward(): Promise<void> {
    return this._run(1, 'forward', 'completed', this.duration);
  }

  reverse(): Promise<void> {
    return this._run(0, 'reverse', 'dismissed', this.reverseDuration);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getValue = (): number => this._value;

  getStatus = (): AnimationStatus => this._status;

  stop(): void {
    if (this._frame !== null) this.clock.cancelFrame(this._frame);
    this._frame = null;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _run(target: number, running: AnimationStatus, done: AnimationStatus, fullDuration: number): Promise<void> {
    this.stop();
    const from = this._value;
    const span = Math.abs(target - from) * fullDuration;
    if (span <= 0) {
      this._value = target;
      this._set(done);
      return Promise.resolve();
    }
    this._set(running);
    const start = this.clock.now();
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const tick = (time: number): void => {
        const t = Math.min(1, Math.max(0, (time - start) / span));
        this._value = from + (target - from) * t;
        if (t >= 1) {
          this._frame = null;
          this._finish = null;
          this._set(done);
          resolve();
          return;
        }
        this._frame = this.clock.requestFrame(tick);
        this._emit();
      };
      this._frame = this.clock.requestFrame(tick);
    });
  }

  private _set(status: AnimationStatus): void {
    this._status = status;
    this._emit();
  }

  private _emit(): void {
    for (const listener of Array.from(this._listeners)) listener();
  }
}
