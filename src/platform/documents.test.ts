import { describe, expect, it } from 'vitest';
import { writeWhole, type WritableFile } from './documents';

// A file's writable stream whose steps succeed or fail as the case says.
function writable(fails: { write?: Error; abort?: Error }) {
  const steps: string[] = [];
  const file: WritableFile = {
    write: async () => {
      steps.push('write');
      if (fails.write) throw fails.write;
    },
    abort: async () => {
      steps.push('abort');
      if (fails.abort) throw fails.abort;
    },
    close: async () => {
      steps.push('close');
    },
  };
  return { file, steps };
}

describe('writeWhole', () => {
  it('writes, then commits with close', async () => {
    const { file, steps } = writable({});
    await writeWhole(file, new Uint8Array([1, 2]));
    expect(steps).toEqual(['write', 'close']);
  });

  it.each([
    ['the abort succeeds', undefined],
    ['the abort fails as well', new DOMException('stream already closed', 'InvalidStateError')],
  ])('reports the write’s own failure and aborts when %s', async (_case, abort) => {
    const full = new DOMException('disk full', 'QuotaExceededError');
    const { file, steps } = writable({ write: full, abort });
    await expect(writeWhole(file, new Uint8Array([1]))).rejects.toBe(full);
    expect(steps).toEqual(['write', 'abort']);
  });
});
