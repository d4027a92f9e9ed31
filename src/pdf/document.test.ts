// The files are read back with tools we did not write: qpdf, poppler and pdf.js.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { letterPdf } from './document';
import { localIsoTime } from './fileId';
import { HELVETICA_WIDTHS } from './helveticaWidths';

const dir = mkdtempSync(join(tmpdir(), 'letter-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
/**
 * The counter gives each file its own name, because the tests share one folder and some save more
 * than one letter.
 */
function saved(bytes: Uint8Array): string {
  const path = join(dir, `letter${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * A tool that cannot be started sets `error` and has no exit status, so that case is thrown first.
 * Any non-zero exit then fails the test with the tool's own output in the message.
 */
function run(command: string, ...args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited ${result.status}: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

/**
 * In qpdf's JSON an object sits under a key such as "obj:1 0 R", and the trailer under "trailer".
 * Names keep their slash and references read "2 0 R", so a reference with "obj:" before it is the
 * key of its target.
 */
type QpdfObject = { value?: Record<string, unknown>; stream?: { dict: Record<string, unknown> } };
function qpdfObjects(path: string): Record<string, QpdfObject> {
  const json = JSON.parse(run('qpdf', '--json', '--json-key=qpdf', path)) as { qpdf: [unknown, Record<string, QpdfObject>] };
  return json.qpdf[1];
}

interface DrawnWord {
  readonly x: number;
  readonly y: number;
  readonly text: string;
}
interface DrawnPage {
  readonly words: DrawnWord[];
  // Bounding boxes [x0, y0, x1, y1] of stroked paths.
  readonly strokes: number[][];
  readonly fontSizes: number[];
}

// Words as pdf.js sees them in the operator list: one moveText and showText per text object.
async function drawnPages(bytes: Uint8Array): Promise<DrawnPage[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: DrawnPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const ops = await (await doc.getPage(n)).getOperatorList();
    const page: DrawnPage = { words: [], strokes: [], fontSizes: [] };
    // Td moves are relative to the last one, and BT returns to the origin. In a word with a box
    // inside, the first move is the absolute start, e.g. 30, and the next adds only the distance
    // to the following run, e.g. 18.0885, so the sum 48.0885 is where that run stands.
    let at = { x: 0, y: 0 };
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i] as unknown[];
      if (fn === OPS.setFont) page.fontSizes.push(args[1] as number);
      if (fn === OPS.beginText) at = { x: 0, y: 0 };
      if (fn === OPS.moveText) at = { x: at.x + (args[0] as number), y: at.y + (args[1] as number) };
      if (fn === OPS.showText) {
        const text = (args[0] as { unicode: string }[]).map((glyph) => glyph.unicode).join('');
        page.words.push({ x: at.x, y: at.y, text });
      }
      // A box's rectangle and its two diagonals are painted by a single S, so they form one path
      // and give one entry. The copy into a plain array lets toEqual compare it with number
      // arrays.
      if (fn === OPS.constructPath && args[0] === OPS.stroke) page.strokes.push(Array.from(args[2] as ArrayLike<number>));
    });
    pages.push(page);
  }
  await doc.destroy();
  return pages;
}

/**
 * The stream dictionary of the first page's content. The page's /Contents reference, e.g. "6 0 R",
 * leads to the stream object; anything not found gives an empty dictionary.
 */
async function contentOf(text: string): Promise<Record<string, unknown>> {
  const objects = qpdfObjects(saved(await letterPdf(text)));
  const page = Object.values(objects).find((object) => object.value?.['/Type'] === '/Page')?.value ?? {};
  return objects[`obj:${page['/Contents'] as string}`]?.stream?.dict ?? {};
}

/**
 * The distinct baselines in drawing order, one for each line that has words. Words on a line share
 * their y exactly, and the Set keeps first-seen order; an empty paragraph draws nothing and so
 * does not appear.
 */
const lineYs = (page: DrawnPage | undefined): number[] => [...new Set(page?.words.map((word) => word.y))];

const LETTER =
  'Madame, Monsieur,\n\nÀ l’attention du service « Ressources humaines » : je suis très intéressée par votre offre.\n' +
  'Cordialement — Zoë Œuvray, 1 500 € brut… “Merci” – fin 😀';

describe('the file', () => {
  it.each<[string, string, number]>([
    ['an empty letter', '', 1],
    ['whitespace only', '  \n\t \n', 1],
    ['a letter', LETTER, 1],
    ['three pages', Array.from({ length: 100 }, (_, i) => `Ligne ${i + 1}`).join('\n'), 3],
  ])('%s passes qpdf and poppler', async (_name, text, pageCount) => {
    const bytes = await letterPdf(text);
    const path = saved(bytes);
    // The header says 1.5 while pdfinfo reports 1.7 below, because the catalog's /Version
    // overrides the header.
    expect(new TextDecoder().decode(bytes.subarray(0, 9))).toBe('%PDF-1.5\n');
    expect(run('qpdf', '--check', path)).toContain('No syntax or stream encoding errors');
    const info = run('pdfinfo', path);
    expect(info).toMatch(new RegExp(`^Pages:\\s+${pageCount}$`, 'm'));
    expect(info).toMatch(/^PDF version:\s+1\.7$/m);
    expect(info).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    expect(info).toMatch(/^Page rot:\s+0$/m);
    // The first two lines of pdffonts are the column titles and a rule, so the font is at index 2.
    // The three "no" are embedded, subset and Unicode map.
    expect(run('pdffonts', path).split('\n')[2]).toMatch(/^Helvetica\s+Type 1\s+WinAnsi\s+no\s+no\s+no/);
  });

  it('has a cross-reference stream as its trailer, with the file identifier and no information dictionary', async () => {
    const path = saved(await letterPdf(LETTER));
    const objects = qpdfObjects(path);
    const trailer = objects.trailer?.value ?? {};
    expect(trailer['/Type']).toBe('/XRef');
    expect(trailer['/Root']).toBe('1 0 R');
    expect(trailer).not.toHaveProperty('/Info');
    expect(trailer).not.toHaveProperty('/Encrypt');
    const [first, second] = trailer['/ID'] as string[];
    // The "b:" prefix is how qpdf marks a binary string; 64 hex digits are the 32 bytes of a
    // SHA-256 digest.
    expect(first).toMatch(/^b:[0-9a-f]{64}$/);
    expect(second).toBe(first);
    expect(objects['obj:1 0 R']?.value).toEqual({ '/Type': '/Catalog', '/Version': '/1.7', '/Pages': '2 0 R' });
  });

  it('derives the identifier from the local time and 32 random bytes', async () => {
    // Month 11 is December, since months count from zero. The date is built from local parts and
    // formatted from local parts, so the expected text is the same in every time zone.
    const now = new Date(2026, 11, 20, 9, 5, 7, 42);
    const random = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    // Two updates hash the same bytes as one buffer holding the time followed by the random bytes,
    // which is how fileIdEntry builds its seed. Node's hash thus checks the Web Crypto result
    // independently.
    const expected = createHash('sha256').update(`${localIsoTime(now)}`).update(random).digest('hex');
    expect(localIsoTime(now)).toBe('2026-12-20T09:05:07.042');
    const id = qpdfObjects(saved(await letterPdf('x', { now, random }))).trailer?.value?.['/ID'];
    expect(id).toEqual([`b:${expected}`, `b:${expected}`]);
  });

  it('names Helvetica with its widths and descriptor', async () => {
    const objects = qpdfObjects(saved(await letterPdf('x')));
    const font = Object.values(objects).find((object) => object.value?.['/Type'] === '/Font')?.value ?? {};
    expect(font).toMatchObject({ '/Subtype': '/Type1', '/BaseFont': '/Helvetica', '/Encoding': '/WinAnsiEncoding', '/FirstChar': 0, '/LastChar': 255 });
    const widths = font['/Widths'] as number[];
    expect(widths).toHaveLength(256);
    // The codes are WinAnsi, not Unicode: 0x9f is Ÿ and 0x80 is the euro sign, whose Unicode code
    // points lie above 255.
    expect([widths[32], widths[0xe9], widths[0x9f], widths[0x80], widths[0]]).toEqual([278, 556, 667, 556, 500]);
    const descriptor = objects[`obj:${font['/FontDescriptor'] as string}`]?.value;
    expect(descriptor).toMatchObject({ '/FontName': '/Helvetica', '/FontBBox': [-166, -225, 1000, 931], '/Flags': 32 });
  });

  it('deflates a stream only when that makes it smaller', async () => {
    // An empty letter's stream holds only the line that sets colours, line width and font, too
    // short for zlib to gain over its own header and checksum.
    expect(await contentOf('')).not.toHaveProperty('/Filter');
    expect(await contentOf(LETTER)).toHaveProperty('/Filter', '/FlateDecode');
  });
});

describe('what the page shows', () => {
  it('prints French letters and WinAnsi punctuation as text, and the rest as boxes', async () => {
    const path = saved(await letterPdf(LETTER));
    const text = run('pdftotext', '-layout', path, '-');
    for (const piece of ['À l’attention', '« Ressources humaines »', 'très intéressée', 'Cordialement — Zoë Œuvray', '1 500 € brut…', '“Merci” – fin']) {
      expect(text).toContain(piece);
    }
    expect(text).not.toContain('😀');
    // At 15.5 points a unit is 0.0155 points. Ÿ is 667 units wide, so the first box starts at
    // 10.3385; the box adds 500, so "x" starts at 18.0885; "x" (500) and the space (278) bring the
    // second box to 1945 units, 30.1475. The baseline is 15.5 below the top margin, not the
    // 14.4305 of a line of plain text, which leaves room for the box's full height.
    const [page] = await drawnPages(await letterPdf('Ÿ😀x 中'));
    // Both boxes stand on the baseline, half an em wide and one em high; "x" follows the box in its word.
    expect(page?.strokes).toEqual([
      [expect.closeTo(30 + 10.3385, 3), expect.closeTo(796.3898, 3), expect.closeTo(30 + 18.0885, 3), expect.closeTo(811.8898, 3)],
      [expect.closeTo(30 + 30.1475, 3), expect.closeTo(796.3898, 3), expect.closeTo(30 + 37.8975, 3), expect.closeTo(811.8898, 3)],
    ]);
    expect(page?.words.map((word) => word.text)).toEqual(['Ÿ', 'x']);
    expect(page?.words[1]?.x).toBeCloseTo(30 + 18.0885, 3);
    expect(page?.fontSizes).toEqual([15.5]);
  });

  it('measures words with the listed widths', async () => {
    const bbox = run('pdftotext', '-bbox', saved(await letterPdf('Été Ÿ')), '-');
    const words = [...bbox.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map((m) => [
      m[3],
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(words).toEqual([
      ['Été', 30, expect.closeTo(30 + (667 + 278 + 556) * 0.0155, 3)],
      ['Ÿ', expect.closeTo(30 + (1501 + 278) * 0.0155, 3), expect.closeTo(30 + (1501 + 278 + 667) * 0.0155, 3)],
    ]);
  });

  it('places words from the top-left of the content area, the gap one space wider for each extra space', async () => {
    const [page] = await drawnPages(await letterPdf('ab cd  ef   gh'));
    // The widths add up to 1112 units for "ab", 1056 for "cd" and 834 for "ef". The gaps are one,
    // two and three spaces, so the words after them have 1, 3 and 6 spaces of 278 units before
    // them in all.
    expect(page?.words.map((word) => [word.text, word.x, word.y])).toEqual([
      ['ab', 30, expect.closeTo(797.4593, 3)],
      ['cd', expect.closeTo(30 + (1112 + 278) * 0.0155, 3), expect.closeTo(797.4593, 3)],
      ['ef', expect.closeTo(30 + (1112 + 1056 + 3 * 278) * 0.0155, 3), expect.closeTo(797.4593, 3)],
      ['gh', expect.closeTo(30 + (1112 + 1056 + 834 + 6 * 278) * 0.0155, 3), expect.closeTo(797.4593, 3)],
    ]);
  });

  it('advances 10.943 points for an empty paragraph', async () => {
    const [page] = await drawnPages(await letterPdf('Madame,\n\nJe vous écris'));
    const [first, second] = lineYs(page);
    expect((first ?? 0) - (second ?? 0)).toBeCloseTo(17.918 + 10.943, 3);
  });

  it('puts 44 of 60 short lines on page one and the rest on page two', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `Ligne ${i + 1}`);
    const pages = await drawnPages(await letterPdf(lines.join('\n')));
    // The 44th line starts 43 * 17.918 = 770.474 points down, inside the 781.8898 between the
    // margins; a 45th would start at 788.392, past the end. Each line draws two words, "Ligne" and
    // its number, which lineYs counts once.
    expect(pages.map((page) => lineYs(page).length)).toEqual([44, 16]);
    expect(pages[1]?.words[0]).toEqual({ x: 30, y: pages[0]?.words[0]?.y, text: 'Ligne' });
    expect(pages[1]?.words[1]?.text).toBe('45');
    // The 44th line's descent reaches into the bottom margin.
    expect(lineYs(pages[0])[43]).toBeCloseTo(841.8898 - 30 - 43 * 17.918 - 14.4305, 3);
  });

  it('breaks a long web address at the last character that fits', async () => {
    const address = `https://www.exemple.fr/${'recrutement/'.repeat(8)}candidature`;
    const [page] = await drawnPages(await letterPdf(address));
    const pieces = page?.words.map((word) => word.text) ?? [];
    expect(pieces.join('')).toBe(address);
    expect(pieces).toHaveLength(2);
    const firstEnd = Number(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)"/.exec(run('pdftotext', '-bbox', saved(await letterPdf(address)), '-'))?.[1]);
    // The pieces join to the whole address, so the first piece's length is the index of the
    // character that moved to the next line. The first line must end within the content width, and
    // must no longer do so with that character added.
    const nextWidth = (HELVETICA_WIDTHS[address.charCodeAt(pieces[0]?.length ?? 0)] ?? 0) * 0.0155;
    expect(firstEnd).toBeLessThanOrEqual(30 + 535.2756);
    expect(firstEnd + nextWidth).toBeGreaterThan(30 + 535.2756);
  });
});
