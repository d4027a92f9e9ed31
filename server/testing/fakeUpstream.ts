import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

// The one stand-in completion service of the tests and benchmarks, on loopback. Two faces over
// the same server: `startFakeUpstream` records raw requests and answers as told (the server's
// tests), and `FakeCompletionService` queues letter answers in whichever dialect is asked and
// can hold them back (the browser tests).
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
  // Sent only once this settles (and after delayMs).
  readonly heldUntil?: Promise<void>;
}

// A fixed answer, or one made from the request (for a service that echoes what it was sent).
export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

export interface FakeUpstream {
  readonly url: string;
  readonly requests: RecordedRequest[];
  // Requests whose caller closed the connection before the answer was sent.
  readonly abandoned: RecordedRequest[];
  // The answer to every path not given its own with `answerPath`.
  answer(answer: FakeResponder): void;
  answerPath(path: string, answer: FakeResponder): void;
  close(): Promise<void>;
}

export const OK_ANSWER: FakeAnswer = {
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: '{"choices":[{"text":"Madame, Monsieur"}]}',
};

export const chatAnswer = (content: string | null, extra: Record<string, unknown> = {}): FakeAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    model: 'gpt-6-luna',
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop', ...extra }],
    usage: { prompt_tokens: 40, completion_tokens: 300, total_tokens: 340 },
  }),
});

// Answers with the request's own headers in an error body, as some services do.
export const ECHO_HEADERS = (request: RecordedRequest): FakeAnswer => ({
  status: 401,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ error: { code: 'invalid_api_key', message: `refused: ${request.header('authorization')}`, headers: Object.fromEntries(request.rawHeaders) } }),
});

export async function startFakeUpstream(options: { record?: boolean } = {}): Promise<FakeUpstream> {
  const record = options.record ?? true;
  const requests: RecordedRequest[] = [];
  const abandoned: RecordedRequest[] = [];
  let current: FakeResponder = OK_ANSWER;
  const byPath = new Map<string, FakeResponder>();
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen = recorded(request, Buffer.concat(chunks));
      if (record) requests.push(seen);
      response.once('close', () => {
        if (!response.writableFinished) abandoned.push(seen);
      });
      const responder = byPath.get(seen.path) ?? current;
      const answer = typeof responder === 'function' ? responder(seen) : responder;
      const write = (): void => {
        if (response.destroyed) return;
        const body = answer.body ?? '';
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
        response.writeHead(answer.status, { ...answer.headers, 'Content-Length': bytes.length });
        response.end(bytes);
      };
      const send = (): void => {
        if (answer.heldUntil) void answer.heldUntil.then(write);
        else write();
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
    abandoned,
    answer(answer) {
      current = answer;
      byPath.clear();
    },
    answerPath(path, answer) {
      byPath.set(path, answer);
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

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const CHAT_PATH = '/v1/chat/completions';

// A letter in the dialect the request was sent in: the legacy reply's text, or the chat
// message's content.
export const letterAnswer =
  (text: string): FakeResponder =>
  (request) =>
    request.path === CHAT_PATH ? { ...chatAnswer(text), headers: JSON_UTF8 } : { status: 200, headers: JSON_UTF8, body: JSON.stringify({ choices: [{ text }] }) };

// What the browser tests read of a letter request: where it went, its instruction and its body.
export interface SeenLetterRequest {
  readonly path: string;
  readonly prompt: string;
  readonly body: unknown;
}

// Each letter request takes the next queued answer (or the default); `hold()` keeps the next
// answers back until released. The model list names the one model it serves.
export class FakeCompletionService {
  readonly requests: SeenLetterRequest[] = [];
  private readonly _queue: FakeResponder[] = [];
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;
  private _upstream: FakeUpstream | null = null;

  constructor(private readonly _default: FakeResponder = letterAnswer('Madame, Monsieur,')) {}

  async start(): Promise<string> {
    const upstream = await startFakeUpstream({ record: false });
    upstream.answer((request) => this._answer(request));
    upstream.answerPath('/v1/models', { status: 200, headers: JSON_UTF8, body: JSON.stringify({ object: 'list', data: [{ id: 'gpt-6-luna', object: 'model' }] }) });
    this._upstream = upstream;
    return upstream.url;
  }

  async stop(): Promise<void> {
    this._release();
    await this._upstream?.close();
    this._upstream = null;
  }

  // Letter requests whose caller gave up before the answer (a cancelled letter).
  get abandoned(): number {
    return this._upstream?.abandoned.filter((request) => request.path !== '/v1/models').length ?? 0;
  }

  answerNext(...answers: FakeResponder[]): void {
    this._queue.push(...answers);
  }

  hold(): () => void {
    this._gate = new Promise((resolve) => (this._open = resolve));
    return () => this._release();
  }

  reset(): void {
    this.requests.length = 0;
    if (this._upstream) this._upstream.abandoned.length = 0;
    this._queue.length = 0;
    this._release();
  }

  private _answer(request: RecordedRequest): FakeAnswer {
    const body: unknown = JSON.parse(request.body.toString('utf8') || 'null');
    const prompt = request.path === CHAT_PATH ? (body as { messages?: { content?: unknown }[] } | null)?.messages?.[0]?.content : (body as { prompt?: unknown } | null)?.prompt;
    this.requests.push({ path: request.path, prompt: String(prompt), body });
    const responder = this._queue.shift() ?? this._default;
    const answer = typeof responder === 'function' ? responder(request) : responder;
    const withType = answer.headers ? answer : { ...answer, headers: JSON_UTF8 };
    return this._gate ? { ...withType, heldUntil: this._gate } : withType;
  }

  private _release(): void {
    this._open?.();
    this._gate = null;
    this._open = null;
  }
}
