import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in completion service on loopback: records each raw request and answers as told.
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  // Header names and values as they came, in order.
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  header(name: string): string | undefined;
}

export interface FakeAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer | Uint8Array | string;
  readonly delayMs?: number;
}

export interface FakeUpstream {
  readonly url: string;
  readonly requests: RecordedRequest[];
  answer(answer: FakeAnswer): void;
  close(): Promise<void>;
}

export const OK_ANSWER: FakeAnswer = {
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: '{"choices":[{"text":"Madame, Monsieur"}]}',
};

export async function startFakeUpstream(options: { record?: boolean } = {}): Promise<FakeUpstream> {
  const record = options.record ?? true;
  const requests: RecordedRequest[] = [];
  let current: FakeAnswer = OK_ANSWER;
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (record) requests.push(recorded(request, Buffer.concat(chunks)));
      const answer = current;
      const send = (): void => {
        if (response.destroyed) return;
        const body = answer.body ?? '';
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
        response.writeHead(answer.status, { ...answer.headers, 'Content-Length': bytes.length });
        response.end(bytes);
      };
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, answer.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      current = answer;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function recorded(request: IncomingMessage, body: Buffer): RecordedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    rawHeaders.push([request.rawHeaders[i] ?? '', request.rawHeaders[i + 1] ?? '']);
  }
  return {
    method: request.method ?? '',
    path: request.url ?? '',
    rawHeaders,
    body,
    header: (name) => rawHeaders.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}
