import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXPORT_DONE_NOTICE, EXPORT_FAILED_NOTICE, overOnePageNotice, savingPdf, type ExportServices } from './export';
import type { DocumentFiles } from './platform/documents';

const root = mkdtempSync(join(tmpdir(), 'letter-export-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The documents directory as a real directory on disk.
function diskDocuments(directory: string): DocumentFiles {
  return {
    documentsDirectory: async () => {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    writeFile: (path, bytes) => writeFile(path, bytes),
    readFile: async (path) => new Uint8Array(await readFile(path)),
    // One process, one tab: nothing else can hold the file.
    withFileLock: (_name, work) => work(),
  };
}

interface Recorded {
  readonly events: string[];
  readonly saves: { bytes: Uint8Array; name: string; mime: string }[];
  readonly errors: unknown[];
}

let dirCount = 0;
function recordingServices(files: Partial<DocumentFiles> = {}, now = () => 1766188800123): { services: ExportServices; recorded: Recorded; directory: string } {
  const directory = join(root, `documents${dirCount++}`);
  const recorded: Recorded = { events: [], saves: [], errors: [] };
  const services: ExportServices = {
    files: { ...diskDocuments(directory), ...files },
    saveDocument: async (bytes, name, mime) => {
      recorded.events.push(`save ${name}`);
      recorded.saves.push({ bytes, name, mime });
    },
    showNotice: (text) => recorded.events.push(`notice ${text}`),
    showFailureNotice: (text) => recorded.events.push(`notice ${text}`),
    log: (line) => recorded.events.push(`log ${line}`),
    reportUncaught: (error) => recorded.errors.push(error),
    now,
  };
  return { services, recorded, directory };
}

describe('savingPdf', () => {
  it('writes the temporary file, hands its bytes over as a new document, logs and tells the user', async () => {
    const { services, recorded, directory } = recordingServices();
    await savingPdf('Madame, Monsieur,\n\nJe suis très intéressée.', services);
    const path = `${directory}/example.pdf`;
    expect(recorded.events).toEqual([
      'save CoverLetter1766188800123.pdf',
      `log PDF file saved at: ${path}`,
      `notice ${EXPORT_DONE_NOTICE}`,
    ]);
    const [save] = recorded.saves;
    expect(save?.mime).toBe('application/pdf');
    expect(save?.bytes).toEqual(new Uint8Array(readFileSync(path)));
    expect(spawnSync('qpdf', ['--check', path]).status).toBe(0);
    expect(recorded.errors).toEqual([]);
  });

  it('writes and reads the file back while holding the lock named after it', async () => {
    const { services, recorded } = recordingServices();
    const files = services.files;
    const traced: DocumentFiles = {
      ...files,
      writeFile: async (path, bytes) => {
        recorded.events.push('write');
        await files.writeFile(path, bytes);
      },
      readFile: async (path) => {
        recorded.events.push('read');
        return files.readFile(path);
      },
      withFileLock: async (name, work) => {
        recorded.events.push(`lock ${name}`);
        try {
          return await work();
        } finally {
          recorded.events.push('unlock');
        }
      },
    };
    await savingPdf('x', { ...services, files: traced });
    expect(recorded.events.slice(0, 4)).toEqual(['lock example.pdf', 'write', 'read', 'unlock']);
    expect(recorded.events.at(-1)).toBe(`notice ${EXPORT_DONE_NOTICE}`);
  });

  it('overwrites an earlier, longer temporary file', async () => {
    const { services, recorded, directory } = recordingServices();
    await services.files.documentsDirectory();
    writeFileSync(`${directory}/example.pdf`, new Uint8Array(200_000).fill(0x41));
    await savingPdf('', services);
    const bytes = readFileSync(`${directory}/example.pdf`);
    expect(bytes.length).toBeLessThan(5000);
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.5');
    expect(recorded.saves[0]?.bytes.length).toBe(bytes.length);
  });

  it('names the document after the time in milliseconds, 13 digits today', async () => {
    const { services, recorded } = recordingServices({}, Date.now);
    const before = Date.now();
    await savingPdf('x', services);
    const name = recorded.saves[0]?.name ?? '';
    expect(name).toMatch(/^CoverLetter\d{13}\.pdf$/);
    const millis = Number(name.slice('CoverLetter'.length, -'.pdf'.length));
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, Partial<DocumentFiles>]>([
    ['the documents directory', { documentsDirectory: () => Promise.reject(new Error('no directory')) }],
    ['writing the file', { writeFile: () => Promise.reject(new Error('disk full')) }],
    ['reading the file back', { readFile: () => Promise.reject(new Error('gone')) }],
    ['taking the file lock', { withFileLock: () => Promise.reject(new Error('lock refused')) }],
  ])('reports a failure of %s and saves nothing', async (_name, failing) => {
    const { services, recorded } = recordingServices(failing);
    await savingPdf('x', services);
    expect(recorded.events).toEqual([`notice ${EXPORT_FAILED_NOTICE}`]);
    expect(recorded.errors).toHaveLength(1);
  });

  it('does not wait for the user’s copy, and reports its failure without a failure notice', async () => {
    const { services, recorded } = recordingServices();
    const save: { fail?: (error: Error) => void } = {};
    const pending = new Promise<void>((_resolve, reject) => {
      save.fail = reject;
    });
    await savingPdf('x', { ...services, saveDocument: () => pending });
    expect(recorded.events.at(-1)).toBe(`notice ${EXPORT_DONE_NOTICE}`);
    save.fail?.(new Error('no room'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded.errors).toEqual([new Error('no room')]);
  });

  it('runs exports one at a time, each with its own bytes', async () => {
    const { services, recorded } = recordingServices();
    let writes = 0;
    let active = 0;
    const files: DocumentFiles = {
      ...services.files,
      writeFile: async (path, bytes) => {
        active++;
        expect(active).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await services.files.writeFile(path, bytes);
        writes++;
      },
      readFile: async (path) => {
        const bytes = await services.files.readFile(path);
        active--;
        return bytes;
      },
    };
    const failing = { ...services, files: { ...files, writeFile: () => Promise.reject(new Error('busy')) } };
    await Promise.all([savingPdf('Première', { ...services, files }), savingPdf('x', failing), savingPdf('Deuxième lettre', { ...services, files })]);
    expect(writes).toBe(2);
    const texts = recorded.saves.map((save) => spawnSync('pdftotext', ['-', '-'], { input: save.bytes, encoding: 'utf8' }).stdout.trim());
    expect(texts).toEqual(['Première', 'Deuxième lettre']);
    expect(recorded.events.filter((event) => event.startsWith('notice'))).toEqual([
      `notice ${EXPORT_DONE_NOTICE}`,
      `notice ${EXPORT_FAILED_NOTICE}`,
      `notice ${EXPORT_DONE_NOTICE}`,
    ]);
  });
});

describe('savingPdf of a letter with a header', () => {
  const header = { sender: ['Zoé Martin', '69001 Lyon'], recipient: ['Acme'], placeDate: 'Lyon, le 21 décembre 2026', subject: 'Objet\u00a0: Candidature au poste de Boulangère' };
  // The words of the body that the second page holds.
  const OVER = 132;
  const pdfText = (bytes: Uint8Array): string => spawnSync('pdftotext', ['-', '-'], { input: bytes, encoding: 'utf8' }).stdout;

  it.each([
    ['one page', 'Madame,\n\nJe suis boulangère.\n\nZoé Martin', 1, EXPORT_DONE_NOTICE],
    ['over one page: every word, and the notice says by about how many', `Madame,\n\n${'pétrir le pain au levain\n'.repeat(70)}\nZoé Martin`, 2, overOnePageNotice(OVER)],
  ])('writes the French page under the name it is given: %s', async (_case, body, pages, notice) => {
    const { services, recorded } = recordingServices();
    await savingPdf({ header, body, fileName: 'MARTIN_Zoé_LM_Boulangère.pdf' }, services);
    const [save] = recorded.saves;
    expect(save?.name).toBe('MARTIN_Zoé_LM_Boulangère.pdf');
    const text = pdfText(save!.bytes);
    expect(text.split('\f').filter((page) => page.trim() !== '')).toHaveLength(pages);
    expect(text.split(/\s+/).filter((word) => word === 'levain')).toHaveLength(body.split(/\s+/).filter((word) => word === 'levain').length);
    expect(recorded.events.at(-1)).toBe(`notice ${notice}`);
  });
});
