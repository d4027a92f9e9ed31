import { ObjectWriter } from './objectWriter';

// Ends the file with a cross-reference stream as object `num` (the last one) and its trailer
// entries. Entries: type (1 byte), offset (as many bytes as the largest needs), generation (2 bytes).
export function writeXrefStream(writer: ObjectWriter, num: number, trailer: string): void {
  const selfOffset = writer.position;
  const offsets = [...writer.offsets];
  offsets[num] = selfOffset;
  let offsetBytes = 1;
  while (selfOffset >= 256 ** offsetBytes) offsetBytes++;
  const rowBytes = 1 + offsetBytes + 2;
  const size = num + 1;
  const data = new Uint8Array(size * rowBytes);
  for (let i = 0; i < size; i++) {
    const row = i * rowBytes;
    const offset = offsets[i];
    if (i === 0 || offset === undefined) {
      // Free entry, never reused.
      data[row + rowBytes - 2] = 0xff;
      data[row + rowBytes - 1] = 0xff;
      continue;
    }
    data[row] = 1;
    let rest = offset;
    for (let b = offsetBytes; b >= 1; b--) {
      data[row + b] = rest & 0xff;
      rest = Math.floor(rest / 256);
    }
  }
  writer.stream(num, ` /Type /XRef /Size ${size} /Index [0 ${size}] /W [1 ${offsetBytes} 2]${trailer}`, data);
  writer.write(`startxref\n${selfOffset}\n%%EOF\n`);
}
