/*
 * Builds a PDF in memory as a list of byte chunks, with a running length that gives the position
 * of whatever is written next. Objects note that position under their number before their first
 * byte goes out, as a cross-reference table needs it.
 */
import { latin1Bytes } from './bytes';
import { deflateIfSmaller } from './deflate';

// Writes numbered indirect objects one after another and remembers where each starts.
export class ObjectWriter {
  /**
   * Chunks are kept by reference, so an array passed in must not change until bytes() has copied
   * it.
   */
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  readonly offsets: number[] = [];

  get position(): number {
    return this.length;
  }

  write(text: string): void {
    this.writeBytes(latin1Bytes(text));
  }

  writeBytes(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  object(num: number, body: string): void {
    this.offsets[num] = this.length;
    this.write(`${num} 0 obj\n${body}\nendobj\n`);
  }

  // `entries` are the dictionary's own entries; /Length and /Filter are added here.
  stream(num: number, entries: string, data: Uint8Array): void {
    const stored = deflateIfSmaller(data);
    const filter = stored.deflated ? ' /Filter /FlateDecode' : '';
    this.offsets[num] = this.length;
    // /Length counts the stored bytes, after any compression and without the line feed before
    // endstream.
    this.write(`${num} 0 obj\n<<${entries} /Length ${stored.data.length}${filter} >>\nstream\n`);
    this.writeBytes(stored.data);
    this.write('\nendstream\nendobj\n');
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
