// Page side of the SQLite worker: a request/response client serving SqlConnection.
import { showNotice } from '../notice';
import { showKeptAsideNotice } from './recoveryOffer';
import {
  encodeWorkerParams,
  rowsToObjects,
  type WireError,
  type OpenResult,
  type RecoverResult,
  type WireRows,
  type WorkerMessage,
  type WorkerResult,
} from './protocol';
import type { OpenOptions, RunResult, SqlConnection, SqlRow, SqlValue } from './sqlConnection';

export const WAITING_NOTICE = 'Les lettres enregistrées sont ouvertes dans un autre onglet';
// Said when the copy does not tell when it was made (copies of earlier versions).
export const RESTORED_NOTICE = 'Lettres restaurées depuis la copie de secours';
export { UNREADABLE_KEPT_NOTICE } from './recoveryOffer';

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

// "Lettres restaurées depuis la copie du 21 décembre 2026, 14 h 05", in local time.
export function restoredNotice(copySavedAt: number | undefined): string {
  if (copySavedAt === undefined) return RESTORED_NOTICE;
  const date = new Date(copySavedAt);
  const day = date.getDate() === 1 ? '1er' : String(date.getDate());
  const time = `${date.getHours()} h ${String(date.getMinutes()).padStart(2, '0')}`;
  return `Lettres restaurées depuis la copie du ${day} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${time}`;
}

type Request =
  | { readonly op: 'open' | 'close' | 'serialize' }
  | { readonly op: 'attach'; readonly schema: string; readonly bytes: Uint8Array }
  | { readonly op: 'recover'; readonly schema: string; readonly version: number }
  | { readonly op: 'exec'; readonly sql: string }
  | { readonly op: 'run' | 'all'; readonly sql: string; readonly params: readonly SqlValue[] };

interface Pending {
  resolve(value: WorkerResult): void;
  reject(error: Error): void;
}

function toError(error: WireError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

export class WorkerConnection implements SqlConnection {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;
  private _noticeShown = false;

  constructor(
    private readonly _worker: Worker,
    private readonly _onWaiting: () => void = () => showNotice(WAITING_NOTICE),
  ) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this._receive(event.data));
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._end(new Error(`SQLite worker failed: ${event.message}`));
    });
    // A reply that cannot be read would leave its caller waiting for ever.
    _worker.addEventListener('messageerror', () => this._end(new Error('SQLite worker sent an unreadable message')));
  }

  // True once the connection can do nothing more: closed, or its worker failed.
  get dead(): boolean {
    return this._failure !== undefined;
  }

  // Resolves with whether the second copy had to take the place of the file.
  async open(): Promise<OpenResult> {
    const result = (await this._send({ op: 'open' })) as OpenResult | null;
    return { ...result, restored: result?.restored === true };
  }

  exec(sql: string): Promise<void> {
    return this._send({ op: 'exec', sql }).then(() => undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._send({ op: 'run', sql, params }) as Promise<RunResult>;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsToObjects((await this._send({ op: 'all', sql, params })) as WireRows);
  }

  async serialize(): Promise<Uint8Array> {
    return (await this._send({ op: 'serialize' })) as Uint8Array;
  }

  attach(schema: string, bytes: Uint8Array): Promise<void> {
    return this._send({ op: 'attach', schema, bytes }).then(() => undefined);
  }

  // Reads back what the files kept aside as unreadable still hold into the store; how many letters.
  async recover(schema: string, version: number): Promise<number> {
    return ((await this._send({ op: 'recover', schema, version })) as RecoverResult).recovered;
  }

  // Closes the database, then ends the worker, which gives up the file's lock.
  async close(): Promise<void> {
    try {
      if (!this._failure) await this._send({ op: 'close' });
    } finally {
      this._end(new Error('SQLite connection closed'));
    }
  }

  private _send(request: Request): Promise<WorkerResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, ...request }, []);
    });
  }

  private _receive(message: WorkerMessage): void {
    if (message.kind === 'waiting') {
      if (!this._noticeShown) {
        this._noticeShown = true;
        this._onWaiting();
      }
      return;
    }
    if (message.kind === 'restored') {
      showNotice(restoredNotice(message.copySavedAt));
      return;
    }
    if (message.kind === 'damaged') {
      showKeptAsideNotice();
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(toError(message.error));
  }

  // Ends the worker at once, so its lock on the file is free for the next open,
  // and fails every pending and later request.
  private _end(error: Error): void {
    this._worker.terminate();
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function workerName(path: string, options: OpenOptions): string {
  return encodeWorkerParams({ path, ...options });
}

function startWorker(name: string): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name });
}

// A worker started ahead of the first open: it fetches and compiles the engine, and touches
// no file (nor the file's lock) until it is asked to open.
let spare: { readonly name: string; readonly worker: Worker } | undefined;

// Gets the engine ready for the first open of this file, so that open waits only for the file.
export function warmUpWorker(path: string, options: OpenOptions = {}): void {
  spare ??= { name: workerName(path, options), worker: startWorker(workerName(path, options)) };
}

function takeWorker(name: string): Worker {
  if (spare?.name !== name) return startWorker(name);
  const { worker } = spare;
  spare = undefined;
  return worker;
}

// Opens the database file in a worker of its own. Resolves once the file is open,
// which waits while another tab holds it.
export async function openWorkerDatabase(path: string, options: OpenOptions = {}): Promise<SqlConnection> {
  const worker = takeWorker(workerName(path, options));
  const connection = new WorkerConnection(worker);
  try {
    const { restored, copySavedAt, unreadable } = await connection.open();
    if (restored) showNotice(restoredNotice(copySavedAt));
    // Opened to recover the letters: the recovery says what it found.
    if (unreadable && !options.setAsideUnreadable) showKeptAsideNotice();
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return connection;
}
