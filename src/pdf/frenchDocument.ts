import type { LetterHeader } from '../letter/letterDocument';
import { pdfFile, type DocumentOptions } from './document';
import { frenchPageContent } from './frenchContent';
import { layoutFrenchLetter } from './frenchLayout';

export interface FrenchLetterFile {
  readonly bytes: Uint8Array;
  // Words of the body past the first page; 0 when the letter holds on one page.
  readonly wordsOver: number;
}

// A letter with a header as the French page, by the same writer as today's page.
export async function frenchLetterPdf(header: LetterHeader, body: string, options: DocumentOptions = {}): Promise<FrenchLetterFile> {
  const layout = layoutFrenchLetter(header, body);
  const bytes = await pdfFile(layout.pages.map(frenchPageContent), options);
  return { bytes, wordsOver: layout.wordsOver };
}
