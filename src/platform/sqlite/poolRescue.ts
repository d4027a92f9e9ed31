// Before the opfs-sahpool VFS starts, copies aside the data of any pool file it
// would drop. The pool checks each file's header (its path, flags and digest)
// and empties a file whose header does not hold up: one damaged byte there
// would otherwise lose the letters inside without a trace.
//
// That needs the pool's private layout, which only the exact version pin of
// @sqlite.org/sqlite-wasm guards. So each open checks it against what the pool
// itself reads (checkPoolLayout); when they differ, the log says so and, until
// they agree again, every pool file is copied aside whole before the pool starts.
import { asideName, opfsRoot, readRootFile, removeRootFile, writeRootFile } from './opfsFiles';

// The pool's own layout (sqlite-wasm's opfs-sahpool), read only.
export const POOL_DIRECTORY = ['.opfs-sahpool', '.opaque'];
export const HEADER_BYTES = 4096;
export const PATH_BYTES = 512;
const DELETE_ON_CLOSE = 0x8;
const SQLITE_MAGIC = 'SQLite format 3\0';

function holdsDatabase(data: Uint8Array): boolean {
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (data[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

// The path the pool records at the start of one of its files (empty for a free one).
export function poolHeaderPath(header: Uint8Array): string {
  const path = header.subarray(0, PATH_BYTES);
  const end = path.indexOf(0);
  return new TextDecoder().decode(end < 0 ? path : path.subarray(0, end));
}

// Whether the pool keeps the file under a name of its own. It keeps a named
// file with data at once; any other file it empties or frees.
export function poolKeepsFile(header: Uint8Array, size: number): boolean {
  const path = header.subarray(0, PATH_BYTES);
  const length = path.indexOf(0);
  const flags = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(PATH_BYTES);
  return length > 0 && size > HEADER_BYTES && (flags & DELETE_ON_CLOSE) === 0;
}

async function poolDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  let directory = await opfsRoot();
  try {
    for (const name of POOL_DIRECTORY) directory = await directory.getDirectoryHandle(name);
  } catch {
    return undefined;
  }
  return directory;
}

// The start of each pool file as read before the pool started, by the path its header holds.
const startsByPath = new Map<string, Uint8Array>();
const START_BYTES = 2 * HEADER_BYTES + 32;

// Whether the note that the layout differs may be on disk: it is looked for before each start,
// so that an open whose layout agrees removes it only when it is there.
let markerMayExist = true;

function layoutMarker(base: string): string {
  return `${base}.pool-layout-differs`;
}

interface PoolFileStart {
  readonly name: string;
  readonly file: File;
  readonly start: Uint8Array;
}

// The start of one pool file; undefined when it cannot be read now (a file another tab still
// holds is read at the next open).
async function readStart(handle: FileSystemFileHandle): Promise<PoolFileStart | undefined> {
  try {
    const file = await handle.getFile();
    return { name: handle.name, file, start: new Uint8Array(await file.slice(0, START_BYTES).arrayBuffer()) };
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

// Returns the names the rescued data was written under.
export async function rescueDroppedFiles(base: string): Promise<string[]> {
  const directory = await poolDirectory();
  startsByPath.clear();
  if (!directory) return [];
  // Undefined when there is none; null when it could not be read.
  const markerRead = readRootFile(layoutMarker(base)).catch(() => null);
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
  }

  // Read together: every open waits on them.
  const [marker, starts] = await Promise.all([markerRead, Promise.all(handles.map(readStart))]);
  const whole = marker !== undefined && marker !== null;
  markerMayExist = marker !== undefined;
  const rescued: string[] = [];
  for (const read of starts) {
    if (!read) continue;
    const { name: fileName, file, start } = read;
    try {
      startsByPath.set(poolHeaderPath(start), start);
      if (whole) {
        // The layout is not the one known here: the file as it is, header and all.
        const name = `${base}.pool-${fileName}.raw`;
        await writeRootFile(name, new Uint8Array(await file.arrayBuffer()));
        rescued.push(name);
        continue;
      }
      if (file.size <= HEADER_BYTES) continue;
      const head = start.subarray(0, HEADER_BYTES + SQLITE_MAGIC.length);
      if (poolKeepsFile(head, file.size) || !holdsDatabase(head.subarray(HEADER_BYTES))) continue;
      const name = asideName(base, '.db');
      await writeRootFile(name, new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer()));
      rescued.push(name);
    } catch (error) {
      console.error(error);
    }
  }
  return rescued;
}

// Whether the pool's files are laid out as read here: the database file the pool opened
// under `path` must be the one whose header names that path, its data beginning at
// `dataAt` as SQLite reads it (its magic and page size). Run on a file the pool opened
// as it was; logs and notes a difference, and clears the note once they agree.
export async function checkPoolLayout(base: string, first: Uint8Array | undefined, path: string, dataAt = HEADER_BYTES): Promise<boolean | undefined> {
  const start = startsByPath.get(path);
  if (!first || !start) return undefined;
  const raw = start.subarray(dataAt, dataAt + 18);
  const holds = raw.byteLength === 18 && raw.every((byte, i) => byte === first[i]);
  const marker = layoutMarker(base);
  if (holds) {
    if (markerMayExist) await removeRootFile(marker).catch(() => false);
    markerMayExist = false;
    return true;
  }
  console.warn(
    `file pool: its files are not laid out as this store expects (the data of "${path}" not at byte ${dataAt}); ` +
      'damaged pool records are no longer mended from their data: every pool file is copied aside whole before each start instead',
  );
  markerMayExist = true;
  await writeRootFile(marker, new Uint8Array(0)).catch((error: unknown) => console.error(error));
  return false;
}
