// The pages a write-ahead log holds, read from its frame headers as SQLite's file format
// lays them out: a 32-byte header (magic, version, page size, checkpoint count, two salts),
// then frames of a 24-byte header (page number, size after commit, the two salts) and one
// page. Only frames carrying the header's salts belong to the log's current run; older
// ones were folded into the database before the log started over.
const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export interface WalPages {
  readonly pageSize: number;
  // Page numbers (from 1) of the log's current frames, each once.
  readonly pages: ReadonlySet<number>;
  // How many current frames the log holds.
  readonly frames: number;
}

export function walPages(log: Uint8Array): WalPages {
  const empty = { pageSize: 0, pages: new Set<number>(), frames: 0 };
  if (log.byteLength < WAL_HEADER_BYTES) return empty;
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  if (!WAL_MAGIC.includes(view.getUint32(0))) return empty;
  const pageSize = view.getUint32(8) === 1 ? 65536 : view.getUint32(8);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return empty;
  const salts = [view.getUint32(16), view.getUint32(20)];
  const pages = new Set<number>();
  let frames = 0;
  for (let at = WAL_HEADER_BYTES; at + FRAME_HEADER_BYTES + pageSize <= log.byteLength; at += FRAME_HEADER_BYTES + pageSize) {
    if (view.getUint32(at + 8) !== salts[0] || view.getUint32(at + 12) !== salts[1]) break;
    const page = view.getUint32(at);
    if (page > 0) pages.add(page);
    frames += 1;
  }
  return { pageSize, pages, frames };
}
