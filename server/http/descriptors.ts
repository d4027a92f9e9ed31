import { open, readdir, readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { ReadinessCheck } from './health';
import { nearCeiling } from './descriptorLimit';

// Running out of file descriptors stops everything at once (connections, the app's files, the
// completion service), so /readyz says so before it happens and the log says what to do.
const EXHAUSTED = new Set(['EMFILE', 'ENFILE']);

const OUT_OF_DESCRIPTORS =
  'the server ran out of file descriptors: it cannot accept connections, read its files or reach the completion service. Raise its limit (ulimit -n, or LimitNOFILE= under systemd), or lower MAX_CONNECTIONS and MAX_CONNECTIONS_PER_CLIENT';

// The error code when `error` (or a log line's fields) tells of exhausted descriptors.
function exhaustionCode(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return [...EXHAUSTED].find((code) => value.includes(code));
  if (typeof value !== 'object' || value === null || depth > 2) return undefined;
  const { code } = value as { code?: unknown };
  if (typeof code === 'string' && EXHAUSTED.has(code)) return code;
  for (const field of ['err', 'error', 'cause', 'detail', 'message', 'upstreamError'] as const) {
    const found = exhaustionCode((value as Record<string, unknown>)[field], depth + 1);
    if (found) return found;
  }
  return undefined;
}

// Logs the first exhaustion at error, once for the life of the process.
export function exhaustionReporter(log: () => FastifyBaseLogger): (value: unknown) => void {
  let told = false;
  return (value) => {
    if (told) return;
    const code = exhaustionCode(value);
    if (code === undefined) return;
    told = true;
    log().error({ code }, OUT_OF_DESCRIPTORS);
  };
}

// Open descriptors and the soft limit (Linux; undefined elsewhere).
async function descriptorUse(): Promise<{ open: number; limit: number } | undefined> {
  let limits: string;
  try {
    limits = await readFile('/proc/self/limits', 'utf8');
  } catch (error) {
    if (exhaustionCode(error)) throw error;
    return undefined;
  }
  const limit = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
  if (!Number.isFinite(limit)) return undefined;
  return { open: (await readdir('/proc/self/fd')).length, limit };
}

// `files`: one file of the build (or its folder) can be opened now. `descriptors`: less than 90%
// of the descriptor limit is in use. Never names a path.
// `counted` is the connection guard's own count, which it keeps below the limit: it says "near"
// exactly when the guard starts closing connections to make room.
export function descriptorChecks(probePath: string, report: (value: unknown) => void, counted: () => number | undefined = () => undefined): ReadinessCheck[] {
  const failing = (error: unknown): string => {
    report(error);
    const code = exhaustionCode(error) ?? (error as { code?: unknown }).code;
    return `cannot open the app's files${typeof code === 'string' ? ` (${code})` : ''}`;
  };
  return [
    {
      name: 'files',
      async check() {
        try {
          await (await open(probePath, 'r')).close();
          return undefined;
        } catch (error) {
          return failing(error);
        }
      },
    },
    {
      name: 'descriptors',
      async check() {
        let use: Awaited<ReturnType<typeof descriptorUse>>;
        try {
          use = await descriptorUse();
        } catch (error) {
          report(error);
          return 'out of file descriptors';
        }
        if (use === undefined) return undefined;
        const inUse = Math.max(use.open, counted() ?? 0);
        return inUse < nearCeiling(use.limit) ? undefined : `${inUse} of ${use.limit} file descriptors in use`;
      },
    },
  ];
}

// Said once, at error, when the process first comes near its descriptor limit.
export function nearLimitNotice(inUse: number, limit: number): string {
  return `${inUse} of ${limit} file descriptors in use: connections that do not move are closed to make room for new ones, and past the last few descriptors new connections are refused. Raise the limit (ulimit -n, LimitNOFILE= under systemd, docker run --ulimit nofile=N:N) or lower MAX_CONNECTIONS`;
}
