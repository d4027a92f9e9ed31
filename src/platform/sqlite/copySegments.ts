// The second copy of the letters, kept beside the file pool so that damage to the pool's own
// records cannot take every letter with it. It is the database file cut into segments of
// 64 KiB, each compressed in a file of its own, and a manifest naming the segment files of one
// committed state. A change rewrites only the segments it touched, under new names, then the
// manifest, which the browser replaces whole: a crash leaves the previous manifest and every
// file it names, never half of a copy. The manifest also holds a digest of each segment as
// the database had it, so the copy can be checked against its own files and the database.
import { opfsRoot } from './opfsFiles';
import { writeWhole } from '../opfsFile';

export const SEGMENT_BYTES = 64 * 1024;
const MANIFEST = 'manifest';

interface Manifest {
  // The database file's length in bytes.
  readonly size: number;
  // The file holding each segment, in order.
  readonly files: readonly string[];
  // Each segment's digest (segmentDigest); absent in copies of earlier versions.
  readonly digests?: readonly string[];
  // When the copy was last brought level (ms since 1970); absent in earlier versions.
  readonly savedAt?: number;
}

// A short digest of a segment's bytes: enough to tell a segment that changed or was damaged.
export async function segmentDigest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return btoa(String.fromCharCode(...hash.subarray(0, 9)));
}

// How many bytes of a file of `size` bytes segment `index` holds.
function segmentLength(size: number, index: number): number {
  return Math.max(0, Math.min(SEGMENT_BYTES, size - index * SEGMENT_BYTES));
}

function directoryName(base: string): string {
  return `${base}.copy.d`;
}

async function compressed(bytes: Uint8Array, format: 'compress' | 'decompress'): Promise<Uint8Array> {
  // zlib's format carries a checksum: a damaged segment fails here.
  const stream = new Blob([new Uint8Array(bytes)]).stream().pipeThrough(format === 'compress' ? new CompressionStream('deflate') : new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function writeFile(directory: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await directory.getFileHandle(name, { create: true });
  await writeWhole(await handle.createWritable(), bytes);
}

async function readFile(directory: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer());
}

function isManifest(value: unknown): value is Manifest {
  const manifest = value as Partial<Manifest> | null;
  return (
    typeof manifest === 'object' &&
    manifest !== null &&
    typeof manifest.size === 'number' &&
    Array.isArray(manifest.files) &&
    manifest.files.length === Math.ceil(manifest.size / SEGMENT_BYTES) &&
    manifest.files.every((file) => typeof file === 'string') &&
    (manifest.digests === undefined || (Array.isArray(manifest.digests) && manifest.digests.length === manifest.files.length)) &&
    (manifest.savedAt === undefined || typeof manifest.savedAt === 'number')
  );
}

export class SegmentedCopy {
  private constructor(
    private readonly _directory: FileSystemDirectoryHandle,
    private _manifest: Manifest | undefined,
    // Whether the directory held any file when opened: a copy, maybe damaged.
    private readonly _present: boolean,
  ) {}

  // Opens the copy's directory (making it if absent) and reads its manifest.
  static async open(base: string): Promise<SegmentedCopy> {
    return SegmentedCopy.openDirectory(directoryName(base), true);
  }

  // The copy in the directory `name` at the root (one kept aside, say); made if absent only when asked.
  static async openDirectory(name: string, create = false): Promise<SegmentedCopy> {
    const directory = await (await opfsRoot()).getDirectoryHandle(name, { create });
    const names = await fileNames(directory);
    return new SegmentedCopy(directory, await readManifest(directory), names.length > 0);
  }

  // Whether a copy was ever written and its manifest can be read.
  get exists(): boolean {
    return this._manifest !== undefined;
  }

  // Whether anything of a copy is there, whole or not.
  get present(): boolean {
    return this._present || this._manifest !== undefined;
  }

  // The database's length as the copy holds it.
  get size(): number | undefined {
    return this._manifest?.size;
  }

  // When the copy was last brought level, if it says.
  get savedAt(): number | undefined {
    return this._manifest?.savedAt;
  }

  // Whether the manifest holds a digest of each segment (copies of earlier versions do not).
  get hasDigests(): boolean {
    return this._manifest?.digests !== undefined;
  }

  // The digest the manifest gives segment `index`, if any.
  digest(index: number): string | undefined {
    return this._manifest?.digests?.[index];
  }

  // Segment `index` as the copy holds it; undefined when missing, damaged or not as its digest says.
  async segment(index: number): Promise<Uint8Array | undefined> {
    const manifest = this._manifest;
    const file = manifest?.files[index];
    if (!manifest || file === undefined) return undefined;
    try {
      const segment = await compressed(await readFile(this._directory, file), 'decompress');
      if (segment.byteLength !== segmentLength(manifest.size, index)) return undefined;
      const digest = manifest.digests?.[index];
      if (digest !== undefined && digest !== (await segmentDigest(segment))) return undefined;
      return segment;
    } catch {
      return undefined;
    }
  }

  // The database file as the copy holds it, or undefined when a part is missing or damaged.
  read(): Promise<Uint8Array | undefined> {
    return this._assemble(false);
  }

  // What the copy still holds, its missing or damaged segments left as zeros: for reading
  // back what can be read when the copy cannot be used whole.
  readWhatRemains(): Promise<Uint8Array | undefined> {
    return this._assemble(true);
  }

  private async _assemble(withGaps: boolean): Promise<Uint8Array | undefined> {
    const manifest = this._manifest;
    if (!manifest) return undefined;
    const bytes = new Uint8Array(manifest.size);
    for (let index = 0; index < manifest.files.length; index++) {
      const segment = await this.segment(index);
      if (segment) bytes.set(segment, index * SEGMENT_BYTES);
      else if (!withGaps) return undefined;
    }
    return bytes;
  }

  // Brings the copy to a file of `size` bytes whose segments listed in `changed` hold the
  // given bytes and whose other segments are as the copy has them. A copy never written
  // takes every segment.
  // `onStep` runs after each file written (tests stop a run there).
  async update(size: number, changed: ReadonlyMap<number, Uint8Array>, onStep?: () => Promise<void>): Promise<void> {
    const count = Math.ceil(size / SEGMENT_BYTES);
    const previous = this._manifest?.files ?? [];
    const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const previousDigests = this._manifest?.digests;
    const previousSize = this._manifest?.size;
    const files: string[] = [];
    const digests: string[] = [];
    for (let index = 0; index < count; index++) {
      const bytes = changed.get(index);
      const kept = previous[index];
      const keptDigest = previousDigests?.[index];
      // A kept segment serves only at the length the file now gives it (the last one changes).
      const sameLength = previousSize !== undefined && segmentLength(previousSize, index) === segmentLength(size, index);
      if (!bytes && kept !== undefined && keptDigest !== undefined && sameLength) {
        files.push(kept);
        digests.push(keptDigest);
        continue;
      }
      if (!bytes) throw new Error(`segment ${index} of the copy is missing`);
      const name = `${index}-${stamp}`;
      await writeFile(this._directory, name, await compressed(bytes, 'compress'));
      await onStep?.();
      files.push(name);
      digests.push(await segmentDigest(bytes));
    }
    const manifest: Manifest = { size, files, digests, savedAt: Date.now() };
    await writeFile(this._directory, MANIFEST, new TextEncoder().encode(JSON.stringify(manifest)));
    this._manifest = manifest;
    await onStep?.();
    await this.removeStrays();
  }

  // Copies every file of the copy into a directory of its own, then empties this one: a
  // copy that cannot be used whole is kept as it is, and the next update starts afresh.
  async setAside(name: string): Promise<void> {
    const aside = await (await opfsRoot()).getDirectoryHandle(name, { create: true });
    const names = await fileNames(this._directory);
    for (const file of names) await writeFile(aside, file, await readFile(this._directory, file));
    for (const file of names) await this._directory.removeEntry(file);
    this._manifest = undefined;
  }

  // Removes the files no manifest names: those replaced, and those of an update cut short.
  async removeStrays(): Promise<void> {
    const named = new Set([MANIFEST, ...(this._manifest?.files ?? [])]);
    const strays = (await fileNames(this._directory)).filter((name) => !named.has(name));
    for (const name of strays) await this._directory.removeEntry(name).catch(() => undefined);
  }
}

async function fileNames(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

async function readManifest(directory: FileSystemDirectoryHandle): Promise<Manifest | undefined> {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await readFile(directory, MANIFEST)));
    return isManifest(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
