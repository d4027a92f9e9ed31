import { eventSource } from '../eventSource';
import { AnimationController } from '../animation/animationController';
import type { FrameClock } from '../animation/frameClock';
import { focusedElement } from '../platform/focus';
import { motionMs } from '../platform/motion';
import type { RouteConfig } from './route';

export interface RouteEntry {
  readonly id: number;
  readonly config: RouteConfig;
  readonly controller: AnimationController;
  // What had the focus when the route came; it gets it back when the route goes.
  readonly opener: unknown;
  exiting: boolean;
}

// The app frame's stack of routes. Entries that are leaving stay in `entries`
// until their closing transition has run.
export class Navigator {
  private _entries: RouteEntry[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _changes = eventSource();
  // The opener of a route just popped, until the view hands it the focus back. A route pushed
  // in the same turn (the editor after the progress dialog) takes it over instead.
  private _returnFocus: unknown = null;

  constructor(
    initial: RouteConfig,
    private readonly clock?: FrameClock,
    private readonly currentFocus: () => unknown = focusedElement,
  ) {
    this._entries = [this._entry(initial, 1)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get active(): readonly RouteEntry[] {
    return this._entries.filter((entry) => !entry.exiting);
  }

  get depth(): number {
    return this.active.length;
  }

  get top(): RouteEntry | undefined {
    return this.active.at(-1);
  }

  push(config: RouteConfig): RouteEntry {
    const opener = this._returnFocus ?? this.currentFocus();
    this._returnFocus = null;
    const entry = this._entry(config, 0, opener);
    this._entries = [...this._entries, entry];
    this._changed();
    void entry.controller.forward();
    return entry;
  }

  // Pops the top route; the main route at the bottom is never popped.
  pop(): boolean {
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    this._leave(top);
    return true;
  }

  // The new route enters over the old one, which goes once the entrance is over.
  replace(config: RouteConfig): RouteEntry {
    const old = this.top;
    const entry = this._entry(config, 0);
    if (old) old.exiting = true;
    this._entries = [...this._entries, entry];
    this._changed();
    void entry.controller.forward().then(() => {
      if (old) this._remove(old);
    });
    return entry;
  }

  // The system back action: pops unless the top route holds on to its place.
  handleSystemBack(): boolean {
    const top = this.top;
    if (!top || this.depth <= 1) return false;
    if (top.config.canPopOnBack && !top.config.canPopOnBack()) return false;
    if (!top.config.onBack) return this.pop();
    top.config.onBack();
    return this.top !== top;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  getVersion = (): number => this._version;

  // Where the focus should go back to now, once; null when nothing is owed.
  takeReturnFocus(): unknown {
    const target = this._returnFocus;
    this._returnFocus = null;
    return target;
  }

  private _leave(entry: RouteEntry): void {
    entry.exiting = true;
    this._returnFocus = entry.opener;
    this._changed();
    void entry.controller.reverse().then(() => this._remove(entry));
  }

  private _remove(entry: RouteEntry): void {
    entry.controller.dispose();
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
  }

  private _entry(config: RouteConfig, initialValue: number, opener: unknown = null): RouteEntry {
    return {
      id: this._nextId++,
      config,
      // Transitions only decorate: with reduced motion a route is simply there, or gone.
      controller: new AnimationController(motionMs(config.duration), motionMs(config.reverseDuration), initialValue, this.clock),
      opener,
      exiting: false,
    };
  }

  private _changed(): void {
    this._version++;
    this._changes.emit();
  }
}
