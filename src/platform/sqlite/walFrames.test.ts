import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { walPages } from './walFrames';

// A WAL as sqlite3 leaves it when it does not fold it in on close, and the file's page count.
function walOf(...statements: string[]): { log: Uint8Array; pageCount: number } {
  const file = join(mkdtempSync(join(tmpdir(), 'wal-frames-')), 'letters.db');
  execFileSync('sqlite3', [file, '.dbconfig no_ckpt_on_close on', 'PRAGMA journal_mode = WAL;', ...statements]);
  const pageCount = Number(execFileSync('sqlite3', ['-readonly', file, '.dbconfig no_ckpt_on_close on', 'PRAGMA page_count'], { encoding: 'utf8' }).trim().split('\n').at(-1));
  return { log: new Uint8Array(readFileSync(`${file}-wal`)), pageCount };
}

describe('the pages a write-ahead log holds', () => {
  it('names every page a new table and its long row wrote, and counts the frames', () => {
    const { log, pageCount } = walOf('CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, convertedtext TEXT);', "INSERT INTO apiResult (convertedtext) VALUES (printf('%.*c', 20000, 'x'));");
    const { pageSize, pages, frames } = walPages(log);
    expect(pageSize).toBe(4096);
    expect([...pages].sort((a, b) => a - b)).toEqual(Array.from({ length: pageCount }, (_, i) => i + 1));
    expect(frames).toBe((log.byteLength - 32) / (24 + 4096));
  });

  it('stops at the first frame of an earlier run of the log (other salts), and reads nothing from a file that is no log', () => {
    const { log } = walOf('CREATE TABLE t (a);', 'INSERT INTO t VALUES (1);', 'INSERT INTO t VALUES (2);');
    const frames = walPages(log).frames;
    expect(frames).toBeGreaterThan(2);
    const older = log.slice();
    // The third frame's first salt, as a frame left from before the log started over.
    older[32 + 2 * (24 + 4096) + 8]! ^= 0xff;
    expect(walPages(older).frames).toBe(2);
    expect(walPages(new Uint8Array(4096)).frames).toBe(0);
    expect(walPages(log.subarray(0, 31)).pages.size).toBe(0);
  });
});
