// Which segments of the database the second copy may lack, kept in a small journal file,
// synced, so that a run cut short before the copy caught up tells the next run what to copy.
// The store notes a segment before the engine folds a page of it into the database file
// (it reads the pages from the write-ahead log's frame headers: walFrames.ts), and removes it
// only once a copy update that read it has reached the copy.
//
// Copy updates never write at the same time (sqliteWorker.ts chains them), but one may be
// taken, its segments read, while the one before is still being written. So the journal names
// every segment of every update taken and not yet settled, and every segment noted since; an
// update that settles removes only its own segments, and only those not noted again since it
// was taken.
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

// A count that stands for every segment: the copy is to be written whole.
const EVERY_SEGMENT = 0xffffffff;
// The journal keeps its size, so that noting a segment never asks for space, also with
// storage full: a count, then up to this many segment numbers.
const JOURNAL_BYTES = 4096;
const MOST_ENTRIES = JOURNAL_BYTES / 4 - 1;

// What one copy update takes in: each segment with the note it answers.
export interface Taken {
  readonly every: boolean;
  // The last note made before it was taken.
  readonly upTo: number;
  readonly segments: ReadonlyMap<number, number>;
}

export class CopyJournal {
  // Every segment the journal names, with the number of its latest note.
  private readonly _named = new Map<number, number>();
  // Noted and not yet taken by an update.
  private readonly _untaken = new Set<number>();
  // The note that asked for the whole copy (0: none is pending), and whether an update took it.
  private _every = 0;
  private _everyUntaken = false;
  private _notes = 0;
  // How many segment numbers the file holds.
  private _entries = 0;

  private constructor(private readonly _journal: SyncHandle) {
    if (_journal.getSize() < JOURNAL_BYTES) _journal.truncate(JOURNAL_BYTES);
    const words = new Uint32Array(JOURNAL_BYTES / 4);
    _journal.read(words, { at: 0 });
    const count = words[0]!;
    if (count === EVERY_SEGMENT || count > MOST_ENTRIES) {
      this._every = ++this._notes;
      this._everyUntaken = true;
      return;
    }
    for (let i = 1; i <= count; i++) this._remember(words[i]!);
    this._entries = count;
  }

  static async open(base: string): Promise<CopyJournal> {
    const file = await (await opfsRoot()).getFileHandle(`${base}.copy-journal`, { create: true });
    return CopyJournal.over(await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
  }

  // The journal kept in the file `handle` holds, as it names segments now.
  static over(handle: SyncHandle): CopyJournal {
    return new CopyJournal(handle);
  }

  // The segments the journal names, in no order ('every' for the whole copy).
  named(): number[] | 'every' {
    return this._every !== 0 ? 'every' : [...this._named.keys()];
  }

  // Whether an update has something to take.
  get pending(): boolean {
    return this._everyUntaken || this._untaken.size > 0;
  }

  // Whether the journal names nothing: the copy holds the database as it is.
  get level(): boolean {
    return this._every === 0 && this._named.size === 0;
  }

  // Notes the segments holding bytes [start, end) of the database, before they change.
  noteRange(start: number, end: number): void {
    if (end <= start) return;
    for (let segment = Math.floor(start / SEGMENT_BYTES); segment <= Math.floor((end - 1) / SEGMENT_BYTES); segment++) {
      const known = this._named.has(segment);
      this._remember(segment);
      if (!known && this._every === 0) this._append(segment);
    }
  }

  // Notes that the copy is to be written whole.
  markEvery(): void {
    this._every = ++this._notes;
    this._everyUntaken = true;
    this._writeCount(EVERY_SEGMENT);
  }

  // Takes the segments to copy now; `settled` or `failed` later says how it went.
  take(): Taken {
    const segments = new Map<number, number>();
    for (const segment of this._untaken) segments.set(segment, this._named.get(segment)!);
    const taken = { every: this._everyUntaken, upTo: this._notes, segments };
    this._untaken.clear();
    this._everyUntaken = false;
    return taken;
  }

  // The copy holds what was taken: the journal lets go of it, unless noted again since.
  settled(taken: Taken): void {
    if (taken.every) {
      for (const [segment, note] of this._named) if (note <= taken.upTo) this._named.delete(segment);
      if (this._every <= taken.upTo) this._every = 0;
    } else {
      for (const [segment, note] of taken.segments) if (this._named.get(segment) === note) this._named.delete(segment);
    }
    this._rewrite();
  }

  // What was taken did not reach the copy: the next update takes it again.
  failed(taken: Taken): void {
    if (taken.every) this._everyUntaken = true;
    for (const segment of taken.segments.keys()) if (this._named.has(segment)) this._untaken.add(segment);
  }

  private _remember(segment: number): void {
    this._named.set(segment, ++this._notes);
    this._untaken.add(segment);
  }

  // Written in place: the segments first, synced, then their count. Cut short between the
  // two, the file names the old count of entries, the kept ones among them.
  private _rewrite(): void {
    if (this._every !== 0 || this._named.size > MOST_ENTRIES) {
      if (this._every === 0) this.markEvery();
      return;
    }
    const segments = [...this._named.keys()];
    if (segments.length > 0) {
      this._journal.write(Uint32Array.from(segments), { at: 4 });
      this._journal.flush();
    }
    this._entries = segments.length;
    this._writeCount(segments.length);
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
}
