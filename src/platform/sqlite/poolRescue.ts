// Before the opfs-sahpool VFS starts, copies aside the data of any pool file it
// would drop. The pool checks each file's header (its path, flags and digest)
// and empties a file whose header does not hold up: one damaged byte there
// would otherwise lose the letters inside without a trace.
import { asideName, opfsRoot, writeRootFile } from './opfsFiles';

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

// Returns the names the rescued data was written under.
export async function rescueDroppedFiles(base: string): Promise<string[]> {
  const directory = await poolDirectory();
  if (!directory) return [];
  const rescued: string[] = [];
  const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size <= HEADER_BYTES) continue;
      const head = new Uint8Array(await file.slice(0, HEADER_BYTES + SQLITE_MAGIC.length).arrayBuffer());
      if (poolKeepsFile(head, file.size) || !holdsDatabase(head.subarray(HEADER_BYTES))) continue;
      const name = asideName(base, '.db');
      await writeRootFile(name, new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer()));
      rescued.push(name);
    } catch (error) {
      // A file another tab still holds is read at the next open.
      console.error(error);
    }
  }
  return rescued;
}
