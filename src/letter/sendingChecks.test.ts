import { describe, expect, it } from 'vitest';
import { decimalYears, integerYears, type Years } from '../years';
import type { LetterHeader } from './letterDocument';
import { checkLetter, type CheckedLetter, type FindingKind } from './sendingChecks';

const HEADER: LetterHeader = {
  sender: ['Zoé Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe@exemple.fr'],
  recipient: ['Acme', "À l'attention de Madame Durand", '12 avenue Foch', '75016 Paris'],
  placeDate: 'Lyon, le 21 décembre 2026',
  subject: 'Objet\u00a0: Candidature au poste de Développeuse web',
};

// A clean letter of 350 words: the company named, the years right, the accepted formula.
const PARAGRAPHS = [
  "Développeuse web depuis cinq ans, je vous adresse ma candidature au poste que vous proposez chez Acme. Votre entreprise, reconnue pour la qualité de ses produits et l'attention qu'elle porte à ses clients, correspond pleinement à ce que je recherche pour la suite de mon parcours.",
  "Forte de 5 ans d'expérience en TypeScript, en React et en conception d'interfaces accessibles, j'ai mené chez mon employeur actuel la refonte complète d'une application de réservation utilisée chaque jour par plusieurs milliers de personnes. J'y ai appris à travailler avec rigueur, à écouter les besoins des utilisateurs et à livrer des évolutions régulières, testées et fiables. J'ai également accompagné deux développeurs débutants, ce qui m'a donné le goût de transmettre et de partager les bonnes pratiques au sein d'une équipe.",
  "Rejoindre Acme serait pour moi l'occasion de mettre ces compétences au service de projets ambitieux. Les valeurs de votre équipe, l'exigence technique et le souci du détail, sont aussi les miennes. Je suis convaincue que ma capacité d'adaptation, mon sens de l'organisation et mon envie d'apprendre me permettraient de contribuer rapidement à vos réalisations, tout en continuant à progresser à vos côtés dans un environnement stimulant.",
  "Curieuse et méthodique, je m'intéresse de près aux évolutions des outils du web et je consacre une partie de mon temps libre à des projets personnels et à la lecture d'articles spécialisés. Cette curiosité me pousse à proposer des solutions simples, lisibles et durables, et à documenter soigneusement le travail réalisé pour faciliter celui des autres membres de l'équipe. Je serais ravie de vous exposer plus en détail mes motivations lors d'un entretien, à la date qui vous conviendra, et de vous présenter quelques-unes de mes réalisations récentes.",
  "Enfin, je suis disponible rapidement et prête à m'installer à Paris si le poste le demande. Je dispose d'un permis de conduire et je me déplace volontiers chez vos clients lorsque les projets l'exigent, pour comprendre leurs besoins au plus près et construire avec eux des outils qui leur ressemblent vraiment.",
  "Dans l'attente de votre réponse, je reste à votre disposition pour tout renseignement complémentaire.",
];
const CLEAN = `Madame,\n\n${PARAGRAPHS.join('\n\n')}\n\nJe vous prie d'agréer, Madame, l'expression de mes sentiments distingués.\n\nZoé Martin`;
const letter = (change: Partial<CheckedLetter> = {}): CheckedLetter => ({ body: CLEAN, header: HEADER, companyName: 'Acme', years: integerYears(5), ...change });
const found = (change: Partial<CheckedLetter>) => checkLetter(letter(change)).map((f) => ({ kind: f.kind, at: letter(change).body.slice(f.start, f.end), text: f.text }));

describe('checkLetter', () => {
  it('finds nothing in a clean letter of 350 words, with its header or without', () => {
    expect(CLEAN.split(/\s+/).length).toBeGreaterThanOrEqual(350);
    expect(checkLetter(letter())).toEqual([]);
    expect(checkLetter(letter({ header: null }))).toEqual([]);
    expect(checkLetter(letter({ years: null, companyName: '' }))).toEqual([]);
  });

  it.each<[string, string, LetterHeader | null, string[]]>([
    ["the model's own header", `Zoé Martin\n69001 Lyon\n\nObjet : Candidature\n\n${CLEAN}`, HEADER, ['Zoé Martin\n69001 Lyon\n\nObjet : Candidature']],
    ['a recipient block that starts with a title', `Madame Durand\nAcme\n\n${CLEAN}`, HEADER, ['Madame Durand\nAcme']],
    ['blank lines before the salutation', `\n\n  ${CLEAN}`, HEADER, []],
    ["today's letter, whose header the model writes", `Zoé Martin\n\n${CLEAN}`, null, []],
  ])('finds text before the salutation of a letter with a header: %s', (_case, body, header, texts) => {
    expect(found({ body, header }).filter((f) => f.kind === 'extra-header').map((f) => f.at)).toEqual(texts);
  });

  it.each<[string, string, string[]]>([
    ['square brackets', 'Madame [Nom du recruteur],', ['[Nom du recruteur]']],
    ['XXX and underscores', 'le XXX à ____ heures', ['XXX', '____']],
    ['braces and angle brackets', 'au poste de {poste} chez <Entreprise>', ['{poste}', '<Entreprise>']],
    ['words left to fill', "Votre nom\nNom de l'entreprise\nVotre adresse e-mail", ['Votre nom', "Nom de l'entreprise", 'Votre adresse e-mail']],
    ['dots to fill', 'le ......', ['......']],
  ])('finds placeholders: %s', (_case, added, texts) => {
    const body = `${CLEAN}\n${added}`;
    const placeholders = found({ body }).filter((f) => f.kind === 'placeholder');
    expect(placeholders.map((f) => f.at)).toEqual(texts);
    expect(placeholders[0]?.text).toBe(`Texte à remplacer : « ${texts[0]} »`);
  });

  it.each<[string, Partial<CheckedLetter>, FindingKind[]]>([
    ['the company not named', { companyName: 'Globex' }, ['company-missing']],
    ['the company named without its accents or case', { companyName: 'ACMÉ' }, []],
    ['a company of two words, across a line break', { companyName: 'Acme Industries', body: CLEAN.replaceAll('Acme', 'Acme\nIndustries') }, []],
    ['a name inside another word is not the company', { companyName: 'Acm' }, ['company-missing']],
    ['another company named more often', { body: CLEAN.replaceAll('chez Acme', 'chez Globex').replace('Rejoindre Acme', 'Rejoindre Globex') + '\nGlobex, Globex.\nAcme' }, ['other-company']],
    ['a former employer named once beside the company', { body: CLEAN.replace("chez mon employeur actuel", 'chez Initech') }, []],
  ])('companies: %s', (_case, change, kinds) => {
    expect(found(change).map((f) => f.kind)).toEqual(kinds);
  });

  it('tells which company is named more, at its first mention', () => {
    const body = `${CLEAN.replace("chez mon employeur actuel", 'chez Globex')}\nGlobex, Globex, Globex.`;
    expect(found({ body })).toEqual([{ kind: 'other-company', at: 'Globex', text: '« Globex » est nommée 4 fois, « Acme » 2 fois : est-ce la bonne entreprise ?' }]);
  });

  it.each([
    ["Je vous prie d'agréer, Madame, l'expression de mes salutations distinguées.", "l'expression de mes salutations distinguées", "l'expression de mes sentiments distingués"],
    ['Veuillez agréer l’expression de mes sincères salutations.', 'l’expression de mes sincères salutations', 'l’expression de mes sentiments distingués'],
    ["Recevez l'expression de mes salutations respectueuses.", "l'expression de mes salutations respectueuses", "l'expression de mes sentiments respectueux"],
  ])('finds the rejected formula in %j and offers the accepted one', (sentence, at, replacement) => {
    const body = CLEAN.replace("Je vous prie d'agréer, Madame, l'expression de mes sentiments distingués.", sentence);
    const [finding] = checkLetter(letter({ body }));
    expect(finding?.kind).toBe('closing-formula');
    expect(body.slice(finding!.start, finding!.end)).toBe(at);
    expect(finding?.replacement).toBe(replacement);
  });

  it.each([
    ["Je vous prie d'agréer, Madame, mes salutations distinguées.", []],
    ["Je vous prie d'agréer, Madame, l'expression de mes sentiments les meilleurs.", []],
  ])('leaves the accepted formula %j alone', (sentence, kinds) => {
    const body = CLEAN.replace("Je vous prie d'agréer, Madame, l'expression de mes sentiments distingués.", sentence);
    expect(found({ body }).map((f) => f.kind)).toEqual(kinds);
  });

  it.each<[string, Years | null, string, string[]]>([
    ['the years of the form', integerYears(5), "Forte de 5 ans d'expérience", []],
    ['in words', integerYears(5), "Forte de cinq années d'expérience", []],
    ['another number', integerYears(2), "Forte de 5 ans d'expérience", ["5 ans d'expérience"]],
    ['in words, another number', integerYears(2), "Forte de dix ans d'expérience", ["dix ans d'expérience"]],
    ['"plus de" fewer years', integerYears(7), "Forte de plus de 5 ans d'expérience", []],
    ['"plus de" more years', integerYears(3), "Forte de plus de 5 ans d'expérience", ["plus de 5 ans d'expérience"]],
    ['the whole years of 3.5', decimalYears(3.5), "Forte de 3 ans d'expérience", []],
    ['three and a half', decimalYears(3.5), "Forte de trois ans et demi d'expérience", []],
    ['"une expérience de"', integerYears(1), 'Forte d’une expérience de deux ans', ['expérience de deux ans']],
    ['years not asked for', null, "Forte de 12 ans d'expérience", []],
  ])('years: %s', (_case, years, sentence, contradicted) => {
    const body = CLEAN.replace("Forte de 5 ans d'expérience", sentence).replace('depuis cinq ans', 'depuis longtemps');
    const findings = found({ body, years }).filter((f) => f.kind === 'years');
    expect(findings.map((f) => f.at)).toEqual(contradicted);
  });

  it('says by how much a letter runs over one page, at the first word past it', () => {
    const body = `${CLEAN}\n\n${PARAGRAPHS.join('\n\n')}\n\n${PARAGRAPHS.join('\n\n')}`;
    const [finding] = checkLetter(letter({ body }));
    expect(finding?.kind).toBe('over-one-page');
    expect(finding?.text).toMatch(/^La lettre dépasse d'une page d'environ \d+ mots$/);
    const over = Number(/environ (\d+)/.exec(finding!.text)?.[1]);
    expect(body.slice(finding!.start).split(/\s+/).filter(Boolean)).toHaveLength(over);
    // Today's page (15.5 pt) holds fewer words than the French one.
    const longer = `${CLEAN}\n\n${PARAGRAPHS[1]}`;
    expect(checkLetter(letter({ header: null, body: longer })).map((f) => f.kind)).toEqual(['over-one-page']);
    expect(checkLetter(letter({ body: longer }))).toEqual([]);
  });
});
