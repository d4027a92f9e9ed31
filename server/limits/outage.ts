import type { FastifyBaseLogger } from 'fastify';

export type LimitsLog = Pick<FastifyBaseLogger, 'warn' | 'info'>;

// An outage of the store that holds the counts, as the operator is told of it: once when it
// begins and once when it ends, however many letter requests or reconnection attempts meet it.
export interface Outage {
  begin(cause: string): void;
  end(): void;
}

// `place` names the store for the operator, for example "Redis at cache:6379 (REDIS_URL)".
export function reportOutage(log: LimitsLog, place: string): Outage {
  let down = false;
  return {
    begin(cause) {
      if (down) return;
      down = true;
      log.warn(`${place} cannot be reached (${cause}): letter requests are answered 503 until it is back`);
    },
    end() {
      if (!down) return;
      down = false;
      log.info(`${place} is back: letter requests are answered again`);
    },
  };
}
