import type { UtcDay } from './utcDay';

// The window the per-minute limits count over.
export const WINDOW_MS = 60_000;

// What a granted letter was counted under, so that a letter the service never wrote can give
// its counts back.
export interface LetterTicket {
  readonly client: string;
  readonly dayKey: string;
  // Names this letter among the client's recent ones.
  readonly id: string;
}

export type Take =
  | { readonly granted: true; readonly ticket: LetterTicket }
  | { readonly granted: false; readonly reason: 'daily' }
  | { readonly granted: false; readonly reason: 'clientDaily' }
  | { readonly granted: false; readonly reason: 'client'; readonly waitMs: number };

export interface LimitSizes {
  // Letters one client may ask for in any 60 s.
  readonly perClientPerMinute: number;
  // Letters one client may ask for in one UTC day.
  readonly perClientPerDay: number;
  // Letters all clients together may ask for in one UTC day.
  readonly perDay: number;
}

// Where the counts live. `take` counts one letter for the client's minute, the client's day
// and the whole day when all three allow it, and nothing otherwise, in one step: two servers
// asking at once cannot both get the last letter. `giveBack` undoes one `take`, once. Both
// reject when the counts cannot be reached.
export interface LetterStore {
  take(client: string, day: UtcDay): Promise<Take>;
  giveBack(ticket: LetterTicket): Promise<void>;
  close(): Promise<void>;
}
