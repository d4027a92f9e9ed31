// The French page read back with poppler and qpdf: where each part stands, the body's size,
// one page when it holds and every word when it does not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LetterHeader } from '../letter/letterDocument';
import { frenchLetterPdf } from './frenchDocument';
import { layoutFrenchLetter } from './frenchLayout';
import { mm } from './frenchPage';

const dir = mkdtempSync(join(tmpdir(), 'french-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(command: string, ...args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited ${result.status}: ${result.stderr}`);
  return result.stdout;
}

interface Word {
  readonly page: number;
  readonly text: string;
  // Millimetres from the page's top-left corner.
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Dividing by this turns poppler's points back into millimetres, the unit of all the positions
 * checked below.
 */
const POINTS_PER_MM = mm(1);
let files = 0;
function readBack(bytes: Uint8Array): { words: Word[]; pages: number; path: string } {
  const path = join(dir, `letter${files++}.pdf`);
  writeFileSync(path, bytes);
  // The output is not used: run throws when qpdf finds a fault, so each letter read back is also
  // checked as a file.
  run('qpdf', '--check', path);
  const html = run('pdftotext', '-bbox', path, '-');
  const words: Word[] = [];
  // A page's opening tag comes before its words, so the counter already holds the right number,
  // from 1, when a word is read. At the end it is the page count.
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (!match) continue;
    const [left, top, right, bottom] = match.slice(1, 5).map((n) => Number(n) / POINTS_PER_MM) as [number, number, number, number];
    const text = (match[5] ?? '').replace(/&amp;/g, '&').replace(/&apos;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    words.push({ page, text, left, top, right, bottom });
  }
  return { words, pages: page, path };
}

const HEADER: LetterHeader = {
  sender: ['Zoé Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe.martin@exemple.fr'],
  recipient: ['Acme Industries', "À l'attention de Mme Durand", '12 avenue Foch', '75016 Paris'],
  placeDate: 'Lyon, le 21 décembre 2026',
  subject: 'Objet\u00a0: Candidature au poste de Développeuse web',
};

const SENTENCES =
  'Je me permets de vous adresser ma candidature au poste de développeuse web que vous proposez. Forte de cinq années d’expérience en TypeScript et en React, je souhaite mettre mes compétences au service de votre équipe. Au sein de mon entreprise actuelle, j’ai mené la refonte complète d’une application de réservation utilisée chaque jour par plusieurs milliers de clients. Cette expérience m’a appris à travailler avec rigueur et à écouter les besoins des utilisateurs.'.split(' ');
const CLOSING = 'Je vous prie d’agréer, Madame, l’expression de mes sentiments distingués.';

// A body of `count` words in all: the salutation, paragraphs of 80 words, the closing formula, the name.
function body(count: number): string {
  // What remains for the middle once the fixed parts are taken off: one word for the salutation,
  // ten for the closing formula, two for the name. A count of 350 leaves 337.
  const middle = count - 'Madame,'.split(' ').length - CLOSING.split(' ').length - 2;
  const out: string[] = [];
  // The sentences repeat as often as needed, with a paragraph break after each 80th word. For 337
  // words the breaks fall after 80, 160, 240 and 320, and the last paragraph has 17. No break is
  // put after the very last word.
  for (let i = 0; i < middle; i++) out.push(SENTENCES[i % SENTENCES.length]! + (i % 80 === 79 && i < middle - 1 ? '\n\n' : ' '));
  return `\n\nMadame,\n\n${out.join('').trim()}\n\n${CLOSING}\n\nZoé Martin\n`;
}
/**
 * The body starts and ends with line breaks, so the split gives empty strings at both ends; the
 * filter drops them.
 */
const countWords = (text: string): number => text.split(/\s+/).filter(Boolean).length;

/**
 * The first match wins, which matters for words that come twice: 'Zoé' is in the sender and the
 * signature, 'Madame,' in the salutation and the closing formula. A missing word throws with its
 * name instead of failing later on undefined.
 */
const find = (words: Word[], text: string): Word => {
  const word = words.find((w) => w.text === text);
  if (!word) throw new Error(`no "${text}" on the page`);
  return word;
};

describe('the French page', () => {
  it('sets the sender top left, the recipient in the window, the date under it, the subject above the salutation', async () => {
    const { bytes, wordsOver } = await frenchLetterPdf(HEADER, body(350));
    const { words, pages } = readBack(bytes);
    expect([pages, wordsOver]).toEqual([1, 0]);
    const sender = find(words, 'Zoé');
    expect(sender.left).toBeCloseTo(22, 1);
    expect(sender.top).toBeCloseTo(20, 1);
    // The DL envelope's window: 100 mm to 200 mm across, 35 mm to 80 mm down.
    const recipientWords = words.filter((w) => w.left >= 100 && w.top < 80);
    // Comparing the whole text also shows that nothing else, such as the date or a sender's line,
    // has strayed into this area.
    expect(recipientWords.map((w) => w.text).join(' ')).toBe("Acme Industries À l'attention de Mme Durand 12 avenue Foch 75016 Paris");
    for (const word of recipientWords) {
      expect(word.left).toBeGreaterThanOrEqual(100);
      expect(word.right).toBeLessThanOrEqual(200);
      expect(word.top).toBeGreaterThanOrEqual(35);
      expect(word.bottom).toBeLessThanOrEqual(80);
    }
    const recipientTop = Math.min(...recipientWords.map((w) => w.top));
    expect(recipientTop).toBeGreaterThanOrEqual(40);
    expect(recipientTop).toBeLessThanOrEqual(50);
    expect(Math.min(...recipientWords.map((w) => w.left))).toBeCloseTo(105, 1);
    // Under the recipient and the window, on the right.
    const place = find(words, 'Lyon,');
    // The comma tells the date line's 'Lyon,' from the 'Lyon' of the sender's address.
    expect(place.left).toBeGreaterThanOrEqual(100);
    expect(place.top).toBeGreaterThan(Math.max(...recipientWords.map((w) => w.bottom)));
    expect(place.top).toBeGreaterThan(80);
    // poppler gives "Objet" and the colon as one word across the non-breaking space.
    const subject = words.find((w) => w.text.startsWith('Objet'))!;
    const salutation = find(words, 'Madame,');
    expect(subject.left).toBeCloseTo(22, 1);
    expect(subject.top).toBeGreaterThan(place.bottom);
    expect(salutation.left).toBeCloseTo(22, 1);
    expect(salutation.top).toBeGreaterThan(subject.bottom);
    // The body at 11 pt (a line's box from ascent to descent is 0.925 em) within the side margins.
    const bodyWords = words.filter((w) => w.top >= salutation.top);
    for (const word of bodyWords) {
      // The 0.925 is the descriptor's ascent of 718 and descent of 207 in thousandths of an em. At
      // 11 points that is 10.175 points, about 3.59 mm, so a body set smaller would fail here.
      expect(word.bottom - word.top).toBeCloseTo((11 * 0.925) / POINTS_PER_MM, 2);
      // The hundredth of a millimetre allows for rounding in the positions poppler prints.
      expect(word.left).toBeGreaterThanOrEqual(22 - 0.01);
      expect(word.right).toBeLessThanOrEqual(210 - 22 + 0.01);
      expect(word.bottom).toBeLessThanOrEqual(297 - 20);
    }
    expect(bodyWords.at(-1)?.text).toBe('Martin');
  });

  it.each([
    ['a 250-word body at 11 pt', 250, { size: 11, spacing: 1.2, pages: 1 }],
    ['a 350-word body at 11 pt', 350, { size: 11, spacing: 1.2, pages: 1 }],
    ['a 420-word body, stepped down', 420, { size: 10.75, spacing: 1.1, pages: 1 }],
  ])('%s', (_case, count, expected) => {
    // These cases ask the layout directly, without writing a PDF. At 350 words the full size and
    // spacing still hold on one page; at 420 both have gone down, to 10.75 and 1.1, and no word
    // runs over.
    const layout = layoutFrenchLetter(HEADER, body(count));
    // Guards the helper: a body of another length would make the sizes expected below meaningless.
    expect(countWords(body(count))).toBe(count);
    expect({ size: layout.size, spacing: layout.spacing, pages: layout.pages.length }).toEqual(expected);
    expect(layout.wordsOver).toBe(0);
  });

  it('writes every word of a 700-word body over two pages at the smallest size, and says how many run over', async () => {
    const text = body(700);
    const layout = layoutFrenchLetter(HEADER, text);
    expect({ size: layout.size, spacing: layout.spacing, pages: layout.pages.length }).toEqual({ size: 10, spacing: 1.1, pages: 2 });
    const { bytes, wordsOver } = await frenchLetterPdf(HEADER, text);
    const { words, pages } = readBack(bytes);
    expect(pages).toBe(2);
    const secondPage = words.filter((w) => w.page === 2);
    // The layout's own count must agree with the words poppler finds on page two. The next check
    // keeps the case from passing with next to nothing there.
    expect(wordsOver).toBe(secondPage.length);
    expect(wordsOver).toBeGreaterThan(50);
    expect(secondPage[0]!.top).toBeCloseTo(20, 1);
    // Every word, in order: the header's and then the body's.
    const expectedWords = [...HEADER.sender, ...HEADER.recipient, HEADER.placeDate, HEADER.subject.replace('\u00a0', ' '), text].join(' ').split(/\s+/).filter(Boolean);
    // poppler returns "Objet" and its colon as one word. Joining and splitting again parts them,
    // since \s also matches the non-breaking space, and both lists are then cut the same way.
    // Equal lists mean that no word is lost, doubled or out of order.
    const drawn = words.map((w) => w.text).join(' ').split(/\s+/);
    expect(drawn).toEqual(expectedWords);
  });

  // Each case changes part of the header and checks that the rest keeps its place. The recipient
  // stays at 45 mm with no sender above it, and the date at 82 mm with no recipient, so neither
  // moves up into the space left free.
  it.each<[string, Partial<LetterHeader>, (words: Word[]) => void]>([
    ['no sender: the recipient stays in the window', { sender: [] }, (words) => expect(find(words, 'Acme').top).toBeCloseTo(45, 1)],
    ['no recipient: the date stays below the window', { recipient: [] }, (words) => expect(find(words, 'Lyon,').top).toBeCloseTo(82, 1)],
    ['no date: the subject below the window', { placeDate: '' }, (words) => expect(words.find((w) => w.text.startsWith('Objet'))!.top).toBeGreaterThan(80)],
    ['neither date nor subject: the body below the window', { placeDate: '', subject: '' }, (words) => expect(find(words, 'Madame,').top).toBeGreaterThan(80)],
    ['no subject: the salutation under the date', { subject: '' }, (words) => expect(find(words, 'Madame,').top).toBeGreaterThan(find(words, 'Lyon,').bottom)],
    [
      'a recipient line longer than the block: wrapped inside the page, nothing cut',
      { recipient: ["À l'attention de Madame Durand, service des ressources humaines et de la formation"] },
      (words) => {
        // The same area as in the first test, right of 100 mm and above 80 mm. The wrapped lines
        // must all stay inside it, or the joined text would lack words.
        const block = words.filter((w) => w.left >= 100 && w.top < 80);
        expect(block.map((w) => w.text).join(' ')).toBe("À l'attention de Madame Durand, service des ressources humaines et de la formation");
        // The right margin's edge, 210 - 22 = 188 mm, plus the rounding allowance.
        expect(Math.max(...block.map((w) => w.right))).toBeLessThanOrEqual(188.01);
      },
    ],
  ])('%s', async (_case, change, check) => {
    // The spread replaces only the named parts of the header. The 250-word body fits one page at
    // full size with the whole header, so the cases are about placement and not about shrinking.
    const { bytes } = await frenchLetterPdf({ ...HEADER, ...change }, body(250));
    check(readBack(bytes).words);
  });
});
