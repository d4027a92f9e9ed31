import { latin1Bytes } from './bytes';
import { pageContent, FONT_RESOURCE } from './contentStream';
import { fileIdEntry } from './fileId';
import { FONT_DESCRIPTOR, fontDictionary } from './font';
import { layoutLetter } from './layout';
import { PAGE_HEIGHT, PAGE_WIDTH } from './page';
import { ObjectWriter } from './objectWriter';
import { writeXrefStream } from './xrefStream';

const CATALOG = 1;
const PAGES = 2;
const FONT = 3;
const DESCRIPTOR = 4;
const FIRST_PAGE = 5;

const MEDIA_BOX = `[0 0 ${PAGE_WIDTH.toFixed(5)} ${PAGE_HEIGHT.toFixed(5)}]`;

export interface DocumentOptions {
  // For the file identifier; the current time and fresh random bytes by default.
  readonly now?: Date;
  readonly random?: Uint8Array;
}

// The letter as a PDF file: A4 pages of Helvetica text, as many as the text needs.
export async function letterPdf(text: string, options: DocumentOptions = {}): Promise<Uint8Array> {
  return pdfFile(layoutLetter(text).map((page) => pageContent(page.lines)), options);
}

// A4 pages of Helvetica text, one content stream (a binary string) each.
export async function pdfFile(contents: readonly string[], options: DocumentOptions = {}): Promise<Uint8Array> {
  const id = await fileIdEntry(options.now, options.random);
  const writer = new ObjectWriter();
  // The second line's bytes above 127 tell transfer tools the file is binary.
  writer.write('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n');
  writer.object(CATALOG, `<< /Type /Catalog /Version /1.7 /Pages ${PAGES} 0 R >>`);
  const kids = contents.map((_, i) => `${FIRST_PAGE + 2 * i} 0 R`).join(' ');
  writer.object(PAGES, `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`);
  writer.object(FONT, fontDictionary(DESCRIPTOR));
  writer.object(DESCRIPTOR, FONT_DESCRIPTOR);
  contents.forEach((content, i) => {
    const pageNum = FIRST_PAGE + 2 * i;
    writer.object(
      pageNum,
      `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox ${MEDIA_BOX}` +
        ` /Resources << /Font << /${FONT_RESOURCE} ${FONT} 0 R >> >> /Contents ${pageNum + 1} 0 R >>`,
    );
    writer.stream(pageNum + 1, '', latin1Bytes(content));
  });
  writeXrefStream(writer, FIRST_PAGE + 2 * contents.length, ` /Root ${CATALOG} 0 R${id}`);
  return writer.bytes();
}
