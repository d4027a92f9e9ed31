import { layoutLetter } from '../pdf/layout';
import { layoutFrenchLetter } from '../pdf/frenchLayout';
import type { Years } from '../years';
import type { LetterHeader } from './letterDocument';

// What "À vérifier avant l'envoi" found, with where it is in the body (the editor's text).
export type FindingKind = 'extra-header' | 'placeholder' | 'company-missing' | 'other-company' | 'closing-formula' | 'years' | 'over-one-page';

export interface Finding {
  readonly kind: FindingKind;
  readonly text: string;
  readonly start: number;
  readonly end: number;
  // The accepted wording, offered in place of start…end.
  readonly replacement?: string;
}

export interface CheckedLetter {
  readonly body: string;
  readonly header: LetterHeader | null;
  readonly companyName: string;
  // Null when the form's years were not asked for.
  readonly years: Years | null;
}

const quoted = (text: string): string => `« ${text} »`;

// Square brackets, braces, angle brackets around a word, runs of X or of underscores, and the
// words models leave for the user to fill.
const PLACEHOLDERS = [
  /\[[^\]\n]{0,80}\]/g,
  /\{[^}\n]{0,80}\}/g,
  /<[^>\n]{1,80}>/g,
  /\b[Xx]{3,}\b/g,
  /_{3,}/g,
  /\.{4,}/g,
  /\b(?:votre|ton) (?:nom|prénom|adresse(?: e-?mail| électronique)?|numéro de téléphone|téléphone|e-?mail|ville|code postal|signature)\b/gi,
  /\b(?:nom|adresse) (?:de l['’]entreprise|de la société|du recruteur|de la recruteuse|du destinataire|du responsable)\b/gi,
  /\bintitulé du poste\b/gi,
];

function placeholders(body: string): Finding[] {
  const found: Finding[] = [];
  for (const pattern of PLACEHOLDERS) {
    for (const match of body.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (found.some((f) => f.start < end && start < f.end)) continue;
      found.push({ kind: 'placeholder', text: `Texte à remplacer : ${quoted(match[0])}`, start, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

// Compared without case, accents or the kind of apostrophe. Each character stays one, so
// offsets in the folded text are offsets in the body (combining accents typed apart aside).
const folded = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .replace(/[’‘`]/g, "'")
    .toLocaleLowerCase('fr-FR');

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Where the name stands in the body as a whole name, with any blanks between its words.
function mentions(body: string, name: string): number[] {
  const hay = folded(body);
  const exact = hay.length === body.length;
  const text = exact ? hay : body.toLocaleLowerCase('fr-FR');
  const words = (exact ? folded(name) : name.toLocaleLowerCase('fr-FR')).split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return [];
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${words.map(escaped).join('\\s+')}(?![\\p{L}\\p{N}])`, 'gu');
  return [...text.matchAll(pattern)].map((match) => match.index);
}

// Names a letter gives a company: a capitalised name after "chez", "rejoindre", "la société"…
const COMPANY_CUE =
  /(?:\b[Cc]hez|\b[Rr]ejoindre|\b[Ii]ntégrer|\b[Aa]u sein d[eu](?: la société| l['’]entreprise| groupe| du groupe)?|\b[Ll]a société|\b[Ll]['’]entreprise|\b[Ll]e groupe|\b[Ll]['’]équipe de)[ \t]+(\p{Lu}[\p{L}\p{N}&'’-]*(?:[ \t]+(?:&[ \t]+)?\p{Lu}[\p{L}\p{N}&'’-]*)*)/gu;
const NOT_NAMES = new Set(['madame', 'monsieur', 'vous', 'votre', 'vos', 'nous', 'je', 'mon', 'ma', 'mes']);

function companies(body: string, companyName: string): Finding[] {
  const name = companyName.replace(/\s+/g, ' ').trim();
  if (name === '') return [];
  const own = mentions(body, name);
  if (own.length === 0) {
    return [{ kind: 'company-missing', text: `Le nom de l'entreprise ${quoted(name)} n'apparaît pas dans la lettre`, start: 0, end: 0 }];
  }
  const others = new Map<string, { name: string; first: number; count: number }>();
  for (const match of body.matchAll(COMPANY_CUE)) {
    const other = (match[1] ?? '').replace(/['’-]+$/, '');
    const key = folded(other);
    if (other === '' || NOT_NAMES.has(key) || key.includes(folded(name)) || folded(name).includes(key)) continue;
    if (!others.has(key)) others.set(key, { name: other, first: body.indexOf(other, match.index), count: mentions(body, other).length });
  }
  const findings: Finding[] = [];
  for (const other of others.values()) {
    if (other.count <= own.length) continue;
    findings.push({
      kind: 'other-company',
      text: `${quoted(other.name)} est nommée ${other.count} fois, ${quoted(name)} ${own.length} fois : est-ce la bonne entreprise ?`,
      start: other.first,
      end: other.first + other.name.length,
    });
  }
  return findings;
}

// "…l'expression de mes salutations distinguées" mixes two formulas; the accepted ones are
// "…l'expression de mes sentiments distingués" or "…mes salutations distinguées".
const REJECTED_CLOSING = /l['’]expression de (?:mes|nos) (?:(?:meilleures|sincères|respectueuses|cordiales)\s+)?salutations(?:\s+(distinguées|respectueuses|les meilleures|les plus distinguées|cordiales))?/giu;

function closingFormula(body: string): Finding[] {
  return [...body.matchAll(REJECTED_CLOSING)].map((match) => {
    const apostrophe = match[0].charAt(1);
    const respectful = /respectueuses/i.test(match[0]);
    const replacement = `l${apostrophe}expression de mes sentiments ${respectful ? 'respectueux' : 'distingués'}`;
    return {
      kind: 'closing-formula' as const,
      text: `Formule à éviter : ${quoted(match[0])}. Écrivez plutôt ${quoted(replacement)} ou ${quoted(`mes salutations ${respectful ? 'respectueuses' : 'distinguées'}`)}`,
      start: match.index,
      end: match.index + match[0].length,
      replacement,
    };
  });
}

const NUMBER_WORDS: Record<string, number> = {
  un: 1, une: 1, deux: 2, trois: 3, quatre: 4, cinq: 5, six: 6, sept: 7, huit: 8, neuf: 9, dix: 10,
  onze: 11, douze: 12, treize: 13, quatorze: 14, quinze: 15, seize: 16, vingt: 20, trente: 30,
};
const NUMBER = '(\\d+(?:[.,]\\d+)?|un|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze|treize|quatorze|quinze|seize|vingt|trente)';
const QUALIFIER = "(plus de|près de|presque|environ|bientôt|au moins|moins d['’]|quelque)?\\s*";
// "cinq ans d'expérience", "plus de 3 années d'expérience", "une expérience de deux ans".
const YEARS_STATED = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${QUALIFIER}${NUMBER}\\s+(?:ans|années)(?:\\s+et\\s+demie?)?\\s+d['’]expérience|expérience (?:professionnelle )?de ${QUALIFIER}${NUMBER}\\s+(?:ans|années))`,
  'giu',
);

function yearsStated(body: string, years: Years | null): Finding[] {
  if (!years || !Number.isFinite(years.value) || years.value < 0) return [];
  const asked = years.value;
  const findings: Finding[] = [];
  for (const match of body.matchAll(YEARS_STATED)) {
    const qualifier = (match[1] ?? match[3] ?? '').toLocaleLowerCase('fr-FR');
    const word = (match[2] ?? match[4] ?? '').toLocaleLowerCase('fr-FR');
    const half = /et\s+demie?/i.test(match[0]) ? 0.5 : 0;
    const stated = (NUMBER_WORDS[word] ?? Number(word.replace(',', '.'))) + half;
    const agrees =
      Math.abs(stated - asked) < 1e-9 ||
      // "3 ans" of 3.5 years, "plus de 3 ans", "près de 4 ans", "presque 4 ans".
      (qualifier === '' && Math.floor(asked) === stated) ||
      ((qualifier === 'plus de' || qualifier === 'au moins') && asked >= stated) ||
      (['près de', 'presque', 'bientôt', 'environ'].includes(qualifier) && Math.abs(stated - asked) <= 1) ||
      (qualifier.startsWith('moins d') && asked < stated);
    if (agrees) continue;
    findings.push({
      kind: 'years',
      text: `La lettre parle de ${quoted(match[0].trim())} ; le formulaire indique ${String(asked).replace('.', ',')} an${asked >= 2 ? 's' : ''}`,
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return findings;
}

// The app writes the header: anything the model put before the salutation (its own address
// block, a date, a subject) would stand twice on the page.
// The salutation is a line of its own that ends with a comma ("Madame, Monsieur,").
const SALUTATION_LINE = /^[ \t]*(?:madame|monsieur|mesdames|messieurs|cher|chère|bonjour)\b[^\n]*,[ \t]*$/imu;

function extraHeader(letter: CheckedLetter): Finding[] {
  if (!letter.header) return [];
  const salutation = SALUTATION_LINE.exec(letter.body);
  const before = salutation ? letter.body.slice(0, salutation.index) : '';
  const start = before.search(/\S/);
  if (start < 0) return [];
  const end = before.trimEnd().length;
  return [{ kind: 'extra-header', text: "Texte avant la formule d'appel : l'en-tête de la lettre est déjà écrit par l'application", start, end }];
}

// Where in the body the nth word (from 0) starts.
function wordOffset(body: string, index: number): number {
  let seen = 0;
  for (const match of body.matchAll(/\S+/g)) {
    if (seen === index) return match.index;
    seen++;
  }
  return body.length;
}

const wordCount = (text: string): number => text.split(/\s+/).filter((word) => word !== '').length;

function overOnePage(letter: CheckedLetter): Finding[] {
  let over: number;
  if (letter.header) {
    over = layoutFrenchLetter(letter.header, letter.body).wordsOver;
  } else {
    const pages = layoutLetter(letter.body);
    over = pages.slice(1).reduce((sum, page) => sum + page.lines.reduce((lines, line) => lines + line.words.length, 0), 0);
  }
  if (over <= 0) return [];
  const total = wordCount(letter.body);
  const start = wordOffset(letter.body, Math.max(0, total - over));
  return [{ kind: 'over-one-page', text: `La lettre dépasse d'une page d'environ ${over} mot${over > 1 ? 's' : ''}`, start, end: start }];
}

// Everything found, in the order of the text; nothing leaves the phone.
export function checkLetter(letter: CheckedLetter): Finding[] {
  const { body } = letter;
  return [
    ...extraHeader(letter),
    ...placeholders(body),
    ...companies(body, letter.companyName),
    ...closingFormula(body),
    ...yearsStated(body, letter.years),
    ...overOnePage(letter),
  ].sort((a, b) => a.start - b.start);
}
