// Connections the server turns away or closes itself come in floods: the log gets one line a
// minute at warn with the counts and the clients behind most of them, never one a connection.

export type ConnectionEvent =
  // refused as they arrive
  | 'max_connections'
  | 'descriptors'
  | 'per_client'
  | 'cut_off'
  // closed by the server
  | 'pipelining'
  | 'shed'
  | 'send_timeout';

const WHAT: Record<ConnectionEvent, (settings: ReportedBounds) => string> = {
  max_connections: ({ maxConnections }) => `refused at MAX_CONNECTIONS (${maxConnections})`,
  descriptors: () => 'refused near the file descriptor limit',
  per_client: ({ maxPerClient }) => `refused at MAX_CONNECTIONS_PER_CLIENT (${maxPerClient})`,
  cut_off: () => 'refused while their client is cut off for pipelining',
  pipelining: ({ maxInFlight }) => `closed for pipelining (more than ${maxInFlight} requests, or too many queued on all connections)`,
  shed: () => 'closed to make room (idle, or not reading their answers)',
  send_timeout: ({ sendTimeoutMs }) => `closed after ${sendTimeoutMs} ms without reading their answer`,
};

export interface ReportedBounds {
  readonly maxConnections: number;
  readonly maxPerClient: number;
  readonly maxInFlight: number;
  readonly sendTimeoutMs: number;
}

export interface ConnectionReport {
  note(event: ConnectionEvent, client: string | undefined): void;
  close(): void;
}

const TOP = 5;
// Clients counted by name in one period; the rest are counted together.
const MAX_NAMED = 10_000;

export function connectionReport(warn: (fields: object, msg: string) => void, bounds: ReportedBounds, periodMs = 60_000): ConnectionReport {
  let counts = new Map<ConnectionEvent, number>();
  let clients = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;

  const flush = (): void => {
    timer = undefined;
    if (counts.size === 0) return;
    const top = [...clients].sort((a, b) => b[1] - a[1]).slice(0, TOP);
    const parts = [...counts].map(([event, count]) => `${count} ${WHAT[event](bounds)}`);
    const most = top.length ? `; most from ${top.map(([client, count]) => `${client} (${count})`).join(', ')}` : '';
    warn(
      { connections: Object.fromEntries(counts), topClients: top.map(([client, count]) => ({ client, count })), periodMs },
      `connections in the last ${periodMs === 60_000 ? 'minute' : `${periodMs} ms`}: ${parts.join(', ')}${most}`,
    );
    counts = new Map();
    clients = new Map();
  };

  return {
    note(event, client) {
      counts.set(event, (counts.get(event) ?? 0) + 1);
      if (client !== undefined && (clients.size < MAX_NAMED || clients.has(client))) clients.set(client, (clients.get(client) ?? 0) + 1);
      // The period starts with its first event: a quiet server has no timer.
      timer ??= setTimeout(flush, periodMs).unref();
    },
    close() {
      if (timer !== undefined) clearTimeout(timer);
      flush();
    },
  };
}
