import type { RunResult, SqlValue } from './sqlConnection';

// Messages between the page and the SQLite worker.

export interface WorkerParams {
  // The database file inside the worker's file pool, e.g. "/quillora.db".
  readonly path: string;
  // The newest schema version the page knows; a newer file is only read.
  readonly version?: number;
  // How long the second copy waits before it takes in a change (tests cut a run short there).
  readonly copyDelayMs?: number;
  // Tests: the step of the copy's writes (segment files, manifest, journal; from 1) at which
  // the run stops, as if the browser died there.
  readonly copyStopAtStep?: number;
  // Tests: how long after the open the store and its copy are checked.
  readonly checkAfterMs?: number;
  // Tests: where the store expects the data of a file of the pool to begin (another layout).
  readonly poolDataAt?: number;
  // A database that cannot be read, with no good copy, is kept aside (with what there is of
  // the copy) and a new one made in its place, for the letters to be recovered into.
  readonly setAsideUnreadable?: boolean;
}

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'exec'; readonly sql: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'all'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'serialize' }
  | { readonly id: number; readonly op: 'attach'; readonly schema: string; readonly bytes: Uint8Array }
  // Reads back what remains of the files kept aside as unreadable into the store (a new one
  // made with `schema` at `version` when the open file is the damaged one).
  | { readonly id: number; readonly op: 'recover'; readonly schema: string; readonly version: number }
  | { readonly id: number; readonly op: 'close' };

export interface OpenResult {
  // The pool's file was missing, empty or unreadable, and the second copy took its place.
  readonly restored: boolean;
  // When that copy was last brought level (ms since 1970), if it says.
  readonly copySavedAt?: number;
  // Neither the file nor the copy could be read whole: both were kept aside.
  readonly unreadable?: boolean;
}

// Query results travel packed: the UTF-8 bytes of all text values in one buffer,
// moved to the page without a copy, instead of one structured clone per value.
// `cells` holds every value row by row, with undefined where the next text
// goes; `ends` gives where each text ends in `bytes`.
export interface WireRows {
  readonly columns: readonly string[];
  readonly cells: readonly (SqlValue | undefined)[];
  readonly bytes: Uint8Array;
  readonly ends: Uint32Array;
}

export interface RecoverResult {
  // Letters added to the store.
  readonly recovered: number;
}

export type WorkerResult = null | RunResult | WireRows | OpenResult | RecoverResult | Uint8Array;

export interface WireError {
  readonly name: string;
  readonly message: string;
}

export type WorkerMessage =
  | { readonly kind: 'waiting' }
  // Damage found in the open database: the copy took its place.
  | { readonly kind: 'restored'; readonly copySavedAt?: number }
  // Damage found in the open database, and no good copy: nothing is written any more.
  | { readonly kind: 'damaged' }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: WorkerResult }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: WireError };

export function encodeWorkerParams(params: WorkerParams): string {
  return JSON.stringify(params);
}

export function decodeWorkerParams(name: string): WorkerParams {
  const value: unknown = JSON.parse(name);
  if (typeof value !== 'object' || value === null || typeof (value as { path?: unknown }).path !== 'string') {
    throw new Error(`bad SQLite worker parameters: ${name}`);
  }
  const fields = value as Record<string, unknown>;
  const numbers: Record<string, number> = {};
  for (const field of ['version', 'copyDelayMs', 'copyStopAtStep', 'checkAfterMs', 'poolDataAt']) {
    if (typeof fields[field] === 'number') numbers[field] = fields[field];
  }
  return { path: fields.path as string, ...numbers, ...(fields.setAsideUnreadable === true ? { setAsideUnreadable: true } : {}) };
}

// The Web Lock that guards a database file: named after the file.
export function lockNameFor(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A letter may begin with U+FEFF: it is text, not a byte-order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// Rebuilds the rows, one object per row keyed by column name.
export function rowsToObjects(wire: WireRows): Record<string, SqlValue>[] {
  const { columns, cells, bytes, ends } = wire;
  const rows: Record<string, SqlValue>[] = [];
  let cell = 0;
  let text = 0;
  let start = 0;
  while (cell < cells.length) {
    const row: Record<string, SqlValue> = {};
    for (const column of columns) {
      let value = cells[cell++];
      if (value === undefined) {
        const end = ends[text++]!;
        value = decoder.decode(bytes.subarray(start, end));
        start = end;
      }
      row[column] = value;
    }
    rows.push(row);
  }
  return rows;
}
