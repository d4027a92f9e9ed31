// Which segments of the database file may differ from the second copy. Every write the file
// pool makes to the database file is seen before it reaches the disk, and the segments it
// touches are noted in a small journal file first, synced: when the run is cut short (after
// a checkpoint, before the copy caught up), the next run knows what to copy.
import { HEADER_BYTES, PATH_BYTES, poolHeaderPath } from './poolRescue';
import { opfsRoot } from './opfsFiles';
import { SEGMENT_BYTES } from './copySegments';

// The part of a worker's FileSystemSyncAccessHandle used here.
export interface SyncHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
}
type Call = (this: SyncHandle, ...args: unknown[]) => unknown;

// A count that stands for every segment: the copy is to be written whole.
const EVERY_SEGMENT = 0xffffffff;
// The journal keeps its size, so that noting a segment never asks for space, also with
// storage full: a count, then up to this many segment numbers.
const JOURNAL_BYTES = 4096;
const MOST_ENTRIES = JOURNAL_BYTES / 4 - 1;

export class CopyJournal {
  readonly dirty = new Set<number>();
  every = false;
  // The pool's handle on the database file, once seen.
  database: SyncHandle | undefined;
  private readonly _known = new WeakMap<SyncHandle, boolean>();
  private _entries = 0;

  private constructor(
    private readonly _path: string,
    private readonly _journal: SyncHandle,
  ) {
    this._known.set(_journal, false);
    if (_journal.getSize() < JOURNAL_BYTES) _journal.truncate(JOURNAL_BYTES);
    const words = new Uint32Array(JOURNAL_BYTES / 4);
    _journal.read(words, { at: 0 });
    const count = words[0]!;
    if (count === EVERY_SEGMENT || count > MOST_ENTRIES) this.every = true;
    else for (let i = 1; i <= count; i++) this.dirty.add(words[i]!);
    this._entries = this.every ? 0 : count;
  }

  static async open(base: string, path: string): Promise<CopyJournal> {
    const file = await (await opfsRoot()).getFileHandle(`${base}.copy-journal`, { create: true });
    const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    const journal = new CopyJournal(path, handle);
    journal._watch();
    return journal;
  }

  // Notes that the copy is to be written whole.
  markEvery(): void {
    if (this.every) return;
    this.every = true;
    this._writeCount(EVERY_SEGMENT);
  }

  // Takes the segments to copy now; `settled` later says they reached the copy.
  take(): { every: boolean; segments: Set<number> } {
    const taken = { every: this.every, segments: new Set(this.dirty) };
    this.every = false;
    this.dirty.clear();
    return taken;
  }

  // The copy holds what was taken: the journal keeps only what was noted since.
  settled(): void {
    this._entries = 0;
    if (this.every || this.dirty.size > MOST_ENTRIES) {
      this.every = true;
      this._writeCount(EVERY_SEGMENT);
      return;
    }
    const segments = [...this.dirty];
    if (segments.length > 0) this._journal.write(Uint32Array.from(segments), { at: 4 });
    this._entries = segments.length;
    this._writeCount(segments.length);
  }

  // What was taken did not reach the copy: it stays to be copied.
  failed(taken: { every: boolean; segments: Set<number> }): void {
    if (taken.every) this.every = true;
    for (const segment of taken.segments) this.dirty.add(segment);
  }

  // The segment first, then the count that takes it in: cut short between the two, the
  // database write it announces has not happened either.
  private _append(segment: number): void {
    if (this._entries >= MOST_ENTRIES) {
      this.markEvery();
      return;
    }
    this._journal.write(Uint32Array.of(segment), { at: 4 + this._entries * 4 });
    this._entries += 1;
    this._writeCount(this._entries);
  }

  private _writeCount(count: number): void {
    this._journal.write(Uint32Array.of(count), { at: 0 });
    this._journal.flush();
  }

  private _isDatabase(handle: SyncHandle): boolean {
    let known = this._known.get(handle);
    if (known === undefined) {
      const header = new Uint8Array(PATH_BYTES);
      handle.read(header, { at: 0 });
      known = poolHeaderPath(header) === this._path;
      this._known.set(handle, known);
    }
    if (known) this.database = handle;
    return known;
  }

  private _noteRange(start: number, end: number): void {
    if (end <= start) return;
    for (let segment = Math.floor(start / SEGMENT_BYTES); segment <= Math.floor((end - 1) / SEGMENT_BYTES); segment++) {
      if (this.dirty.has(segment)) continue;
      this.dirty.add(segment);
      if (!this.every) this._append(segment);
    }
  }

  private _watch(): void {
    const prototype = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, Call> } }).FileSystemSyncAccessHandle.prototype;
    // oxlint-disable-next-line typescript/no-this-alias -- the wrappers' own `this` is the handle
    const journal = this;
    const write = prototype.write!;
    const truncate = prototype.truncate!;
    const read = prototype.read!;
    prototype.write = function (this: SyncHandle, ...args: unknown[]) {
      const data = args[0] as ArrayBufferView;
      const at = (args[1] as { at?: number } | undefined)?.at ?? 0;
      if (at < HEADER_BYTES) {
        // The pool's own record of the file: which file the handle holds may change.
        const result = write.apply(this, args);
        journal._known.delete(this);
        return result;
      }
      if (journal._isDatabase(this)) journal._noteRange(at - HEADER_BYTES, at - HEADER_BYTES + data.byteLength);
      return write.apply(this, args);
    };
    prototype.truncate = function (this: SyncHandle, ...args: unknown[]) {
      const size = Number(args[0]);
      // The segment the file now ends in changes; those past the end go.
      if (size > HEADER_BYTES && journal._isDatabase(this)) journal._noteRange(size - HEADER_BYTES - 1, size - HEADER_BYTES);
      return truncate.apply(this, args);
    };
    // Reads only serve to find the database's handle before its first write: once found, a
    // read costs one look.
    prototype.read = function (this: SyncHandle, buffer: unknown, options: unknown) {
      if (journal.database === undefined && !journal._known.has(this) && ((options as { at?: number } | undefined)?.at ?? 0) >= HEADER_BYTES) {
        journal._isDatabase(this);
      }
      return read.call(this, buffer, options);
    };
  }
}
