import { readdirSync } from 'node:fs';
import { hardCeiling, nearCeiling, openDescriptors } from './descriptorLimit';

// The process's open descriptors as the connection guard sees them: counted from /proc now and
// then, and between counts moved by the connections opened and closed since.
export interface DescriptorGauge {
  readonly limit: number;
  // At or past the near share: connections that do not move make room for new ones.
  near(connections: number): boolean;
  // Below the hard ceiling: a new connection may still be taken.
  hasRoom(connections: number): boolean;
  // Counts again (at most one count at a time); `connections` is the guard's count now.
  sample(connections: number): void;
  // Descriptors in use by this count, with `connections` open now.
  estimate(connections: number): number;
}

export function descriptorGauge(limit: number, onNear: (open: number, limit: number) => void): DescriptorGauge {
  const near = nearCeiling(limit);
  const hard = hardCeiling(limit);
  // The last count, and the guard's connections when it was made.
  let counted = countNow();
  let connectionsThen = 0;
  let counting = false;
  let told = false;
  const estimate = (connections: number): number => counted + connections - connectionsThen;
  const check = (connections: number): void => {
    const open = estimate(connections);
    if (told || open < near) return;
    told = true;
    onNear(open, limit);
  };
  return {
    limit,
    near(connections) {
      check(connections);
      return estimate(connections) >= near;
    },
    hasRoom: (connections) => estimate(connections) < hard,
    estimate,
    sample(connections) {
      if (counting) return;
      counting = true;
      void openDescriptors(limit).then((open) => {
        counting = false;
        if (open === undefined) return;
        counted = open;
        connectionsThen = connections;
        check(connections);
      });
    },
  };
}

function countNow(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return 0;
  }
}
