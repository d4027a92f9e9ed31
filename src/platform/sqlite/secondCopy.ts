// The second copy of the letters, checked before it takes the place of the database file.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SegmentedCopy } from './copySegments';
import { EngineDatabase } from './engineDatabase';
import { opfsRoot, readRootFile, removeRootFile } from './opfsFiles';

// The copy as earlier versions wrote it: one whole file, replaced at every change.
function wholeCopyName(base: string): string {
  return `${base}.copy`;
}

// A copy is good when the engine reads it whole and it holds the letters' table.
export function isGoodCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): boolean {
  const scratch = new sqlite3.oo1.DB(':memory:');
  const engine = new EngineDatabase(sqlite3, scratch);
  try {
    engine.attach('copy', bytes);
    const integrity = scratch.selectValues('PRAGMA copy.integrity_check');
    const tables = scratch.selectValue("SELECT count(*) FROM copy.sqlite_schema WHERE type = 'table' AND name = 'apiResult'");
    return integrity.length === 1 && integrity[0] === 'ok' && Number(tables) === 1;
  } catch {
    return false;
  } finally {
    engine.close();
  }
}

export interface GoodCopy {
  readonly bytes: Uint8Array;
  // The segmented copy, or the whole one of earlier versions.
  readonly whole: boolean;
  // When it was last brought level, if known (ms since 1970).
  readonly savedAt: number | undefined;
}

async function wholeCopyDate(base: string): Promise<number | undefined> {
  try {
    return (await (await (await opfsRoot()).getFileHandle(wholeCopyName(base))).getFile()).lastModified;
  } catch {
    return undefined;
  }
}

// The segmented copy when it passes the check. The whole copy of earlier versions only
// when there is no segmented copy at all: beside a segmented one, even a damaged one, it is
// older, and restoring it would bring deleted letters back and lose newer ones.
export async function readGoodCopy(sqlite3: Sqlite3Static, base: string, copy: SegmentedCopy): Promise<GoodCopy | undefined> {
  if (copy.present) {
    const bytes = await copy.read().catch(() => undefined);
    return bytes && isGoodCopy(sqlite3, bytes) ? { bytes, whole: false, savedAt: copy.savedAt } : undefined;
  }
  const bytes = await readRootFile(wholeCopyName(base)).catch(() => undefined);
  return bytes && isGoodCopy(sqlite3, bytes) ? { bytes, whole: true, savedAt: await wholeCopyDate(base) } : undefined;
}

// Once the segmented copy holds every letter, the whole copy of earlier versions goes.
export function dropWholeCopy(base: string): Promise<boolean> {
  return removeRootFile(wholeCopyName(base));
}
