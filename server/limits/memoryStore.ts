import { RateLimiter } from './rateLimiter';
import type { LetterStore, LetterTicket, LimitSizes, Take } from './store';
import type { UtcDay } from './utcDay';

// Counts in this process only: right for one server; lost on restart. The clients' day counts
// hold no more entries than the day's letters, and are dropped at midnight UTC.
// `now` is the minute's clock (monotonic); days come from the caller's UtcDay.
export function createMemoryStore(sizes: LimitSizes, now: () => number = () => performance.now()): LetterStore {
  const limiter = new RateLimiter(sizes.perClientPerMinute, now);
  let day = '';
  let spent = 0;
  let byClient = new Map<string, number>();
  let nextId = 0;
  return {
    async take(client: string, today: UtcDay): Promise<Take> {
      if (today.key !== day) {
        day = today.key;
        spent = 0;
        byClient = new Map();
      }
      if (spent >= sizes.perDay) return { granted: false, reason: 'daily' };
      const clientSpent = byClient.get(client) ?? 0;
      if (clientSpent >= sizes.perClientPerDay) return { granted: false, reason: 'clientDaily' };
      const id = String(nextId++);
      const waitMs = limiter.take(client, id);
      if (waitMs > 0) return { granted: false, reason: 'client', waitMs };
      spent++;
      byClient.set(client, clientSpent + 1);
      return { granted: true, ticket: { client, dayKey: day, id } };
    },
    async giveBack(ticket: LetterTicket) {
      limiter.giveBack(ticket.client, ticket.id);
      if (ticket.dayKey !== day) return;
      spent = Math.max(0, spent - 1);
      const clientSpent = byClient.get(ticket.client) ?? 0;
      if (clientSpent <= 1) byClient.delete(ticket.client);
      else byClient.set(ticket.client, clientSpent - 1);
    },
    async close() {},
  };
}
