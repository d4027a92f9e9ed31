import { describe, expect, it } from 'vitest';
import { CopyJournal, type SyncHandle } from './copyJournal';
import { SEGMENT_BYTES } from './copySegments';

// A file in memory with the sync access handle's calls: what a journal wrote is what the
// next run reads, as after a kill.
class MemoryFile implements SyncHandle {
  bytes = new Uint8Array(0);
  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const part = this.bytes.subarray(at, at + buffer.byteLength);
    new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).set(part);
    return part.byteLength;
  }
  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    if (at + buffer.byteLength > this.bytes.byteLength) this.truncate(at + buffer.byteLength);
    this.bytes.set(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), at);
    return buffer.byteLength;
  }
  truncate(size: number): void {
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, size));
    this.bytes = grown;
  }
  flush(): void {}
  getSize(): number {
    return this.bytes.byteLength;
  }
}

const note = (journal: CopyJournal, ...segments: number[]) => {
  for (const segment of segments) journal.noteRange(segment * SEGMENT_BYTES, segment * SEGMENT_BYTES + 1);
};
const sorted = (named: number[] | 'every') => (named === 'every' ? named : [...named].sort((a, b) => a - b));
// What a run started now over the same file would copy.
const afterKill = (file: MemoryFile) => sorted(CopyJournal.over(file).named());

describe('the copy journal names every segment the copy may lack', () => {
  it.each([
    {
      name: 'two updates taken, the first settles: the second keeps its segments, the shared one too',
      run(journal: CopyJournal) {
        note(journal, 1, 2);
        const first = journal.take();
        note(journal, 2, 3);
        journal.take();
        journal.settled(first);
      },
      left: [2, 3],
    },
    {
      name: 'both settle in order: nothing left',
      run(journal: CopyJournal) {
        note(journal, 1, 2);
        const first = journal.take();
        note(journal, 2, 3);
        const second = journal.take();
        journal.settled(first);
        journal.settled(second);
      },
      left: [],
    },
    {
      name: 'a segment noted again after its update was taken stays after that update settles',
      run(journal: CopyJournal) {
        note(journal, 4);
        const taken = journal.take();
        note(journal, 4);
        journal.settled(taken);
      },
      left: [4],
    },
    {
      name: 'an update that failed leaves its segments, and the next take takes them again',
      run(journal: CopyJournal) {
        note(journal, 5, 6);
        const taken = journal.take();
        journal.failed(taken);
        journal.settled(journal.take());
      },
      left: [],
    },
    {
      name: 'a whole copy taken, then a segment noted: the whole copy settling leaves that segment',
      run(journal: CopyJournal) {
        journal.markEvery();
        const whole = journal.take();
        note(journal, 7);
        journal.settled(whole);
      },
      left: [7],
    },
    {
      name: 'a whole copy asked for while an update is under way stays asked for',
      run(journal: CopyJournal) {
        note(journal, 1);
        const taken = journal.take();
        journal.markEvery();
        journal.settled(taken);
      },
      left: 'every',
    },
  ] as const)('$name', ({ run, left }) => {
    const file = new MemoryFile();
    const journal = CopyJournal.over(file);
    run(journal);
    expect(sorted(journal.named())).toEqual(left);
    expect(afterKill(file)).toEqual(left);
    expect(journal.level).toBe(left.length === 0);
  });

  it('a run cut short while the journal is rewritten in place still names every segment kept', () => {
    const file = new MemoryFile();
    const journal = CopyJournal.over(file);
    note(journal, 1, 2, 3, 4);
    const taken = journal.take();
    note(journal, 3);
    // The rewrite's first write (the kept segments) lands; its count does not.
    const write = file.write.bind(file);
    let writes = 0;
    file.write = (buffer, options) => (++writes === 1 ? write(buffer, options) : buffer.byteLength);
    journal.settled(taken);
    expect(afterKill(file)).toEqual(expect.arrayContaining([3]));
  });
});
