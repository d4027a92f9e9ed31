import type { FrameClock } from './frameClock';

// A frame clock that moves only when a test tells it to. `run` wraps each batch of
// frames (React tests pass `act`).
export class ManualFrameClock implements FrameClock {
  private _now = 0;
  private _next = 1;
  private readonly _frames = new Map<number, (time: number) => void>();

  constructor(
    private readonly stepMs = 16,
    private readonly run: (frames: () => void) => void = (frames) => frames(),
  ) {}

  now = (): number => this._now;

  requestFrame = (callback: (time: number) => void): number => {
    this._frames.set(this._next, callback);
    return this._next++;
  };

  cancelFrame = (handle: number): void => void this._frames.delete(handle);

  // Moves time on frame by frame, running the frames due on the way.
  advance(ms: number): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + this.stepMs);
      const due = [...this._frames.values()];
      this._frames.clear();
      this.run(() => due.forEach((frame) => frame(this._now)));
    }
  }
}
