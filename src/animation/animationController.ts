import { eventSource } from '../eventSource';
import { browserFrameClock, type FrameClock } from './frameClock';
import { tween, type Tween } from './tween';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

// A value running between 0 and 1 over a duration, frame by frame, like a Material
// animation controller. Forward and reverse start from wherever the value is.
export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private _running: Tween | null = null;
  private readonly _changes = eventSource();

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

  forward(): Promise<void> {
    return this._run(1, 'forward', 'completed', this.duration);
  }

  reverse(): Promise<void> {
    return this._run(0, 'reverse', 'dismissed', this.reverseDuration);
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  getValue = (): number => this._value;

  getStatus = (): AnimationStatus => this._status;

  stop(): void {
    const running = this._running;
    this._running = null;
    running?.cancel();
  }

  dispose(): void {
    this.stop();
    this._changes.clear();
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
    const run = tween(this.clock, span, (t) => {
      this._value = from + (target - from) * t;
      if (t >= 1) {
        this._running = null;
        this._status = done;
      }
      this._emit();
    });
    this._running = run;
    return run.done;
  }

  private _set(status: AnimationStatus): void {
    this._status = status;
    this._emit();
  }

  private _emit(): void {
    this._changes.emit();
  }
}
