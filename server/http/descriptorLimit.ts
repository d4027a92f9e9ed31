import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';

// Connections, the app's files, Redis and the completion service all take file descriptors
// from one limit. Past it the event loop drops new connections before the server sees them, so
// the server keeps its own count and stays below the limit.

// Share of the limit past which the server is "near" it: /readyz answers 503, the log says so
// once, and connections that do not move are closed to make room for new ones.
export const NEAR_SHARE = 0.9;
// Descriptors the process keeps for itself besides the connections it serves (its own files,
// the log, Redis, the health checks).
const OWN_DESCRIPTORS = 64;
// The default MAX_CONNECTIONS is never above this, whatever the machine allows.
export const MAX_CONNECTIONS_CEILING = 2_000;

// The soft limit on open files (Node raises it to the hard one at start), or undefined where
// /proc does not tell (not Linux) or there is none.
export function readDescriptorLimit(): number | undefined {
  try {
    const limit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1]);
    return Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
  } catch {
    return undefined;
  }
}

// Connections that fit in `limit` descriptors: half of what is left below the near share once
// the process's own are set aside, since each letter under way holds a connection to the
// service beside its own. (The default MAX_CONNECTIONS is this, at most MAX_CONNECTIONS_CEILING.)
export function connectionsFor(limit: number): number {
  return Math.max(1, Math.floor((Math.floor(limit * NEAR_SHARE) - OWN_DESCRIPTORS) / 2));
}

// Where new connections stop being taken at all: a few descriptors stay free, so that a
// connection can still be accepted (and refused), a file of the build opened and /readyz answered.
export function hardCeiling(limit: number): number {
  return limit - Math.max(4, Math.min(16, Math.floor(limit * 0.05)));
}

export const nearCeiling = (limit: number): number => Math.floor(limit * NEAR_SHARE);

// Open descriptors now, counted from /proc (undefined elsewhere). Counting needs a descriptor
// of its own: when none is left, the limit is what is in use.
export async function openDescriptors(limit: number): Promise<number | undefined> {
  try {
    return (await readdir('/proc/self/fd')).length;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'EMFILE' || code === 'ENFILE' ? limit : undefined;
  }
}
