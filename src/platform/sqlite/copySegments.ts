// The second copy of the letters, kept beside the file pool so that damage to the pool's own
// records cannot take every letter with it. It is the database file cut into segments of
// 64 KiB, each compressed in a file of its own, and a manifest naming the segment files of one
// committed state. A change rewrites only the segments it touched, under new names, then the
// manifest, which the browser replaces whole: a crash leaves the previous manifest and every
// file it names, never half of a copy.
import { opfsRoot } from './opfsFiles';
import { writeWhole } from '../opfsFile';

export const SEGMENT_BYTES = 64 * 1024;
const MANIFEST = 'manifest';

interface Manifest {
  // The database file's length in bytes.
  readonly size: number;
  // The file holding each segment, in order.
  readonly files: readonly string[];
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
    manifest.files.every((file) => typeof file === 'string')
  );
}

export class SegmentedCopy {
  private constructor(
    private readonly _directory: FileSystemDirectoryHandle,
    private _manifest: Manifest | undefined,
  ) {}

  // Opens the copy's directory (making it if absent) and reads its manifest.
  static async open(base: string): Promise<SegmentedCopy> {
    const directory = await (await opfsRoot()).getDirectoryHandle(directoryName(base), { create: true });
    return new SegmentedCopy(directory, await readManifest(directory));
  }

  // Whether a copy was ever written.
  get exists(): boolean {
    return this._manifest !== undefined;
  }

  // The database file as the copy holds it, or undefined when a part is missing or damaged.
  async read(): Promise<Uint8Array | undefined> {
    const manifest = this._manifest;
    if (!manifest) return undefined;
    try {
      const bytes = new Uint8Array(manifest.size);
      for (const [index, file] of manifest.files.entries()) {
        const segment = await compressed(await readFile(this._directory, file), 'decompress');
        const expected = Math.min(SEGMENT_BYTES, manifest.size - index * SEGMENT_BYTES);
        if (segment.byteLength !== expected) return undefined;
        bytes.set(segment, index * SEGMENT_BYTES);
      }
      return bytes;
    } catch {
      return undefined;
    }
  }

  // Brings the copy to a file of `size` bytes whose segments listed in `changed` hold the
  // given bytes and whose other segments are as the copy has them. A copy never written
  // takes every segment.
  async update(size: number, changed: ReadonlyMap<number, Uint8Array>): Promise<void> {
    const count = Math.ceil(size / SEGMENT_BYTES);
    const previous = this._manifest?.files ?? [];
    const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const files: string[] = [];
    const written: string[] = [];
    for (let index = 0; index < count; index++) {
      const bytes = changed.get(index);
      const kept = previous[index];
      if (!bytes && kept !== undefined) {
        files.push(kept);
        continue;
      }
      if (!bytes) throw new Error(`segment ${index} of the copy is missing`);
      const name = `${index}-${stamp}`;
      await writeFile(this._directory, name, await compressed(bytes, 'compress'));
      written.push(name);
      files.push(name);
    }
    const manifest: Manifest = { size, files };
    await writeFile(this._directory, MANIFEST, new TextEncoder().encode(JSON.stringify(manifest)));
    this._manifest = manifest;
    await this.removeStrays();
  }

  // Removes the files no manifest names: those replaced, and those of an update cut short.
  async removeStrays(): Promise<void> {
    const named = new Set([MANIFEST, ...(this._manifest?.files ?? [])]);
    const entries = (this._directory as unknown as { keys(): AsyncIterable<string> }).keys();
    const strays: string[] = [];
    for await (const name of entries) if (!named.has(name)) strays.push(name);
    for (const name of strays) await this._directory.removeEntry(name).catch(() => undefined);
  }
}

async function readManifest(directory: FileSystemDirectoryHandle): Promise<Manifest | undefined> {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await readFile(directory, MANIFEST)));
    return isManifest(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
