import { WINDOW_MS } from './store';

// Clients remembered at once; past it the one idle longest is forgotten, so many addresses
// cannot grow the table without end.
export const MAX_TRACKED_CLIENTS = 10_000;

// One accepted request: when, and which (so that the very one can be given back).
interface Accepted {
  readonly at: number;
  readonly id: string;
}

// At most `perMinute` accepted requests per client in any 60 s window: each client keeps its
// last `perMinute` accepted requests, oldest first.
export class RateLimiter {
  // In order of last use: the first entry is the one idle longest.
  private readonly _clients = new Map<string, { times: Accepted[] }>();
  private _lastSweep: number;

  constructor(
    private readonly _perMinute: number,
    private readonly _now: () => number = () => performance.now(),
    private readonly _maxClients = MAX_TRACKED_CLIENTS,
  ) {
    this._lastSweep = _now();
  }

  get size(): number {
    return this._clients.size;
  }

  // Milliseconds to wait when refused, 0 when the request may go. `id` names it for giveBack.
  take(client: string, id = ''): number {
    const now = this._now();
    this._sweep(now);
    let entry = this._clients.get(client);
    if (entry) {
      this._clients.delete(client);
    } else {
      entry = { times: [] };
      if (this._clients.size >= this._maxClients) this._clients.delete(this._clients.keys().next().value ?? '');
    }
    this._clients.set(client, entry);
    if (entry.times.length < this._perMinute) {
      entry.times.push({ at: now, id });
      return 0;
    }
    const oldest = entry.times[0]?.at ?? now;
    const wait = oldest + WINDOW_MS - now;
    if (wait > 0) return wait;
    entry.times.shift();
    entry.times.push({ at: now, id });
    return 0;
  }

  // Undoes the accepted request named `id` (one that turned out to cost nothing), not the
  // client's latest: with two in flight, the other keeps its own place in the window.
  giveBack(client: string, id: string): void {
    const times = this._clients.get(client)?.times;
    const at = times?.findIndex((accepted) => accepted.id === id) ?? -1;
    if (at >= 0) times?.splice(at, 1);
  }

  // Forget clients idle for a whole window.
  private _sweep(now: number): void {
    if (now - this._lastSweep < WINDOW_MS) return;
    this._lastSweep = now;
    for (const [client, entry] of this._clients) {
      const newest = entry.times[entry.times.length - 1]?.at ?? 0;
      if (now - newest >= WINDOW_MS) this._clients.delete(client);
    }
  }
}
