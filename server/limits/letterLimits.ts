import type { Outage } from './outage';
import type { LetterStore, LetterTicket, LimitSizes } from './store';
import { utcDay } from './utcDay';

export type LetterDecision =
  | { readonly allowed: true; readonly ticket: LetterTicket }
  | {
      readonly allowed: false;
      readonly status: 429 | 503;
      readonly code: 'rate_limited' | 'client_daily_limit' | 'daily_limit' | 'limits_unavailable';
      readonly message: string;
      readonly retryAfterSeconds: number | undefined;
    };

export interface LetterLimits {
  // May this client spend one more letter now? When it may, the letter is counted.
  take(client: string): Promise<LetterDecision>;
  // For a letter the service did not write: its counts are given back. Never rejects; while
  // the counts cannot be reached they stay spent (the safe side).
  giveBack(ticket: LetterTicket): Promise<void>;
  close(): Promise<void>;
}

// When the counts cannot be reached no letter goes out: the key's budget is never spent
// unchecked.
export function createLetterLimits(store: LetterStore, sizes: LimitSizes, outage: Outage, now: () => number = Date.now): LetterLimits {
  return {
    async take(client) {
      const day = utcDay(now());
      let take;
      try {
        take = await store.take(client, day);
      } catch (error) {
        outage.begin(causeOf(error));
        return {
          allowed: false,
          status: 503,
          code: 'limits_unavailable',
          message: 'the server cannot check its letter limits right now; try again in a moment',
          retryAfterSeconds: 5,
        };
      }
      outage.end();
      if (take.granted) return { allowed: true, ticket: take.ticket };
      const untilMidnight = Math.ceil(day.msLeft / 1000);
      if (take.reason === 'daily') {
        return {
          allowed: false,
          status: 429,
          code: 'daily_limit',
          message: `the server's ${sizes.perDay} letters for today are written; more after midnight UTC`,
          retryAfterSeconds: untilMidnight,
        };
      }
      if (take.reason === 'clientDaily') {
        return {
          allowed: false,
          status: 429,
          code: 'client_daily_limit',
          message: `at most ${sizes.perClientPerDay} letters a day for one client; more after midnight UTC`,
          retryAfterSeconds: untilMidnight,
        };
      }
      return {
        allowed: false,
        status: 429,
        code: 'rate_limited',
        message: `at most ${sizes.perClientPerMinute} letters per minute`,
        retryAfterSeconds: Math.ceil(take.waitMs / 1000),
      };
    },
    async giveBack(ticket) {
      try {
        await store.giveBack(ticket);
      } catch {
        // Counted, as a letter would be: the budget is never larger than set.
      }
    },
    close: () => store.close(),
  };
}

// ioredis says "Stream isn't writeable…" for a command while it is not connected.
function causeOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /isn't writeable/.test(message) ? 'not connected' : message.slice(0, 200);
}
