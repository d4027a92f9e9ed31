import type { LetterHeader } from './letter/letterDocument';
import { letterPdf } from './pdf/document';
import { frenchLetterPdf } from './pdf/frenchDocument';
import { opfsDocuments, type DocumentFiles } from './platform/documents';
import { saveDocument, type SaveDocument } from './platform/fileSaver';
import { log, reportUncaught } from './platform/log';
import { showFailureNotice, showNotice } from './platform/notice';

export interface ExportServices {
  readonly files: DocumentFiles;
  readonly saveDocument: SaveDocument;
  readonly showNotice: (text: string) => void;
  // A failure replaces the notice showing instead of waiting behind it.
  readonly showFailureNotice: (text: string) => void;
  readonly log: (line: string) => void;
  readonly reportUncaught: (error: unknown) => void;
  readonly now: () => number;
}

const browserServices: ExportServices = {
  files: opfsDocuments,
  saveDocument,
  showNotice,
  showFailureNotice,
  log,
  reportUncaught,
  now: () => Date.now(),
};

const TEMPORARY_FILE = 'example.pdf';

export const EXPORT_DONE_NOTICE = 'Lettre de motivation enregistrée avec succès';
export const EXPORT_FAILED_NOTICE = "Échec de l'export PDF";
export const overOnePageNotice = (words: number): string =>
  `Lettre de motivation enregistrée : elle dépasse d'une page d'environ ${words} mot${words > 1 ? 's' : ''}`;

// A letter with a header goes out as the French page, under the name French recruiters expect.
export interface FrenchLetter {
  readonly header: LetterHeader;
  readonly body: string;
  readonly fileName: string;
}

async function exportOnce(letter: string | FrenchLetter, services: ExportServices): Promise<void> {
  let bytes: Uint8Array;
  let path: string;
  let wordsOver = 0;
  try {
    path = `${await services.files.documentsDirectory()}/${TEMPORARY_FILE}`;
    let document: Uint8Array;
    if (typeof letter === 'string') document = await letterPdf(letter);
    else ({ bytes: document, wordsOver } = await frenchLetterPdf(letter.header, letter.body));
    // Other tabs export to the same file: none may write it between our write and read.
    bytes = await services.files.withFileLock(TEMPORARY_FILE, async () => {
      await services.files.writeFile(path, document);
      return services.files.readFile(path);
    });
  } catch (error) {
    services.reportUncaught(error);
    services.showFailureNotice(EXPORT_FAILED_NOTICE);
    return;
  }
  const name = typeof letter === 'string' ? `CoverLetter${Math.floor(services.now())}.pdf` : letter.fileName;
  // The user's copy is handed over without waiting; a failure there is only logged.
  services.saveDocument(bytes, name, 'application/pdf').catch(services.reportUncaught);
  services.log(`PDF file saved at: ${path}`);
  services.showNotice(wordsOver > 0 ? overOnePageNotice(wordsOver) : EXPORT_DONE_NOTICE);
}

// Exports of this tab share one temporary file, so they run one after another.
let queue: Promise<void> = Promise.resolve();

// Writes the letter as a PDF file and hands it to the user; never rejects.
export function savingPdf(letter: string | FrenchLetter, services: Partial<ExportServices> = {}): Promise<void> {
  const all = { ...browserServices, ...services };
  const run = queue.then(() => exportOnce(letter, all));
  queue = run.catch(() => undefined);
  return run;
}
