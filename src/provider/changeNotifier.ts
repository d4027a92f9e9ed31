import { eventSource } from '../eventSource';

export type Listener = () => void;

// Listeners called in the order they were added. One listener added twice is called twice and
// must be removed twice: each addition is its own subscription.
export class ChangeNotifier {
  private readonly _changes = eventSource();
  private readonly _subscriptions = new Map<Listener, (() => void)[]>();
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    const unsubscribe = this._changes.subscribe(() => listener());
    this._subscriptions.set(listener, [...(this._subscriptions.get(listener) ?? []), unsubscribe]);
  }

  removeListener(listener: Listener): void {
    const [first, ...rest] = this._subscriptions.get(listener) ?? [];
    first?.();
    if (rest.length > 0) this._subscriptions.set(listener, rest);
    else this._subscriptions.delete(listener);
  }

  notifyListeners(): void {
    this._changes.emit();
  }

  dispose(): void {
    this._disposed = true;
    this._changes.clear();
    this._subscriptions.clear();
  }

  get hasListeners(): boolean {
    return this._changes.hasListeners();
  }
}
