// The second copy of the letters, checked before it takes the place of the database file.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SegmentedCopy } from './copySegments';
import { EngineDatabase } from './engineDatabase';
import { readRootFile, removeRootFile } from './opfsFiles';

// The copy as earlier versions wrote it: one whole file, replaced at every change.
function wholeCopyName(base: string): string {
  return `${base}.copy`;
}

// A copy is good when the engine reads it whole and it holds the letters' table.
function isGoodCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): boolean {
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

export async function readGoodCopy(sqlite3: Sqlite3Static, base: string, copy: SegmentedCopy): Promise<Uint8Array | undefined> {
  for (const read of [() => copy.read(), () => readRootFile(wholeCopyName(base))]) {
    const bytes = await read().catch(() => undefined);
    if (bytes && isGoodCopy(sqlite3, bytes)) return bytes;
  }
  return undefined;
}

// Once the segmented copy holds every letter, the whole copy of earlier versions goes.
export function dropWholeCopy(base: string): Promise<boolean> {
  return removeRootFile(wholeCopyName(base));
}
