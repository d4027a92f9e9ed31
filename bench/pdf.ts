// Time to build a letter's PDF in memory: our writer against jsPDF, pdf-lib and pdfkit drawing
// the same words at the same places, for today's page and for the French page (a letter with
// a header, its body stepped down to hold on one page). Run: npx tsx bench/pdf.ts
import { jsPDF } from 'jspdf';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import PDFKit from 'pdfkit';
import { BOX } from '../src/pdf/characters';
import { letterPdf } from '../src/pdf/document';
import { WIN_ANSI_UNICODE } from '../src/pdf/helveticaWidths';
import { layoutLetter } from '../src/pdf/layout';
import { frenchLetterPdf } from '../src/pdf/frenchDocument';
import { layoutFrenchLetter } from '../src/pdf/frenchLayout';
import type { LetterHeader } from '../src/letter/letterDocument';
import { FONT_SIZE, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from '../src/pdf/page';

const SENTENCES = [
  'Je me permets de vous adresser ma candidature au poste de développeuse web que vous proposez.',
  'Forte de cinq années d’expérience en TypeScript, en React et en conception d’interfaces accessibles, je souhaite mettre mes compétences au service de votre équipe.',
  'Au sein de mon entreprise actuelle, j’ai mené la refonte complète d’une application de réservation utilisée chaque jour par plusieurs milliers de clients.',
  'Cette expérience m’a appris à travailler avec rigueur, à écouter les besoins des utilisateurs et à livrer des évolutions régulières et fiables.',
  'Votre entreprise, reconnue pour la qualité de ses projets « numériques » et pour son attention portée aux détails, correspond pleinement à mes aspirations.',
  'Je serais ravie de vous exposer plus en détail mes motivations lors d’un entretien, à la date qui vous conviendra.',
];

// A letter of paragraphs built from the sentences, `words` words long.
function letter(words: number): string {
  const all = SENTENCES.join(' ').split(' ');
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    out.push(all[i % all.length] ?? '');
    if (i % 70 === 69) out.push('\n\n');
  }
  return `Madame, Monsieur,\n\n${out.join(' ').replace(/ \n\n /g, '\n\n')}\n\nCordialement,\nZoë Martin`;
}

interface Word {
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly size?: number;
}

const HEADER: LetterHeader = {
  sender: ['Zoë Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe.martin@exemple.fr'],
  recipient: ['Acme Industries', "À l'attention de Madame Durand", '12 avenue Foch', '75016 Paris'],
  placeDate: 'Lyon, le 21 décembre 2026',
  subject: 'Objet\u00a0: Candidature au poste de développeuse web',
};

const wordText = (glyphs: readonly number[]): string =>
  glyphs.map((glyph) => (glyph === BOX ? '' : String.fromCodePoint(WIN_ANSI_UNICODE[glyph] ?? 32))).join('');

// What each page draws, with baselines measured from the page's top: every word on its own,
// or every line as one string (the friendlier case for the libraries).
function placedText(text: string, perLine: boolean): Word[][] {
  return layoutLetter(text).map((page) =>
    page.lines.flatMap((line) => {
      const y = MARGIN + line.top + line.ascent;
      if (perLine) return [{ x: MARGIN, y, text: line.words.map((word) => wordText(word.glyphs)).join(' ') }];
      return line.words.map((word) => ({ x: MARGIN + word.x, y, text: wordText(word.glyphs) }));
    }),
  );
}

// The French page's words where our layout sets them (per word only: its lines are ours).
const frenchPlaced = (text: string): Word[][] =>
  layoutFrenchLetter(HEADER, text).pages.map((page) => page.map((word) => ({ x: word.x, y: word.baseline, text: wordText(word.glyphs), size: word.size })));
const FRENCH = '(french)';
const placed = (text: string, perLine: boolean): Word[][] => (text.startsWith(FRENCH) ? frenchPlaced(text.slice(FRENCH.length)) : placedText(text, perLine));

async function withJsPdf(text: string, perLine: boolean): Promise<number> {
  const doc = new jsPDF({ unit: 'pt', format: [PAGE_WIDTH, PAGE_HEIGHT], compress: true });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(FONT_SIZE);
  placed(text, perLine).forEach((words, i) => {
    if (i > 0) doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const word of words) {
      if (word.size !== undefined) doc.setFontSize(word.size);
      doc.text(word.text, word.x, word.y);
    }
  });
  return doc.output('arraybuffer').byteLength;
}

async function withPdfLib(text: string, perLine: boolean): Promise<number> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const words of placed(text, perLine)) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const word of words) page.drawText(word.text, { x: word.x, y: PAGE_HEIGHT - word.y, size: word.size ?? FONT_SIZE, font });
  }
  return (await doc.save()).length;
}

function withPdfKit(text: string, perLine: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const doc = new PDFKit({ size: [PAGE_WIDTH, PAGE_HEIGHT], autoFirstPage: false, compress: true });
    let length = 0;
    doc.on('data', (chunk: Buffer) => {
      length += chunk.length;
    });
    doc.on('end', () => resolve(length));
    doc.on('error', reject);
    doc.font('Helvetica').fontSize(FONT_SIZE);
    for (const words of placed(text, perLine)) {
      doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 });
      for (const word of words) {
        if (word.size !== undefined) doc.fontSize(word.size);
        doc.text(word.text, word.x, word.y, { lineBreak: false, baseline: 'alphabetic' });
      }
    }
    doc.end();
  });
}

async function ours(text: string): Promise<number> {
  if (text.startsWith(FRENCH)) return (await frenchLetterPdf(HEADER, text.slice(FRENCH.length))).bytes.length;
  return (await letterPdf(text)).length;
}

async function median(build: (text: string) => Promise<number>, text: string, runs: number): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < 20; i++) bytes = await build(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await build(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? NaN, bytes };
}

const fullPage = letter(370);
const threePages = letter(1150);
const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;
const pageCount = (text: string) => layoutLetter(text).map((page) => page.lines.length).join('+');
console.log(`full page: ${wordCount(fullPage)} words, lines per page ${pageCount(fullPage)}; three pages: ${wordCount(threePages)} words, lines per page ${pageCount(threePages)}`);

const frenchPage = FRENCH + letter(350);
const frenchTwoPages = FRENCH + letter(700);
const frenchShape = (text: string) => {
  const layout = layoutFrenchLetter(HEADER, text.slice(FRENCH.length));
  return `${layout.pages.length} page(s) at ${layout.size} pt × ${layout.spacing}`;
};
console.log(`French page: ${wordCount(frenchPage) - 1} words, ${frenchShape(frenchPage)}; over one page: ${wordCount(frenchTwoPages) - 1} words, ${frenchShape(frenchTwoPages)}`);

const writers: [string, (text: string) => Promise<number>][] = [
  ['ours (fflate)', ours],
  ['jsPDF, per word', (text) => withJsPdf(text, false)],
  ['jsPDF, per line', (text) => withJsPdf(text, true)],
  ['pdf-lib, per word', (text) => withPdfLib(text, false)],
  ['pdf-lib, per line', (text) => withPdfLib(text, true)],
  ['pdfkit, per word', (text) => withPdfKit(text, false)],
  ['pdfkit, per line', (text) => withPdfKit(text, true)],
];
const rows = [];
for (const [name, build] of writers) {
  const page = await median(build, fullPage, 200);
  const three = await median(build, threePages, 100);
  rows.push({ writer: name, 'full page ms': page.ms.toFixed(3), 'full page bytes': page.bytes, 'three pages ms': three.ms.toFixed(3), 'three pages bytes': three.bytes });
}
console.table(rows);

// The French page: the libraries draw its words where our layout set them, so it is timed per word.
const frenchRows = [];
for (const [name, build] of writers.filter(([writerName]) => !writerName.endsWith('per line'))) {
  const page = await median(build, frenchPage, 200);
  const over = await median(build, frenchTwoPages, 100);
  frenchRows.push({ writer: name, 'French page ms': page.ms.toFixed(3), 'French page bytes': page.bytes, 'over one page ms': over.ms.toFixed(3), 'over one page bytes': over.bytes });
}
console.table(frenchRows);
