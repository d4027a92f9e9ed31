import { describe, expect, it } from 'vitest';
import { NO_SENDER, type SenderDetails } from '../completion/senderDetails';
import { integerYears } from '../years';
import { composeHeader } from './header';
import { letterPlainText, NO_RECIPIENT, type LetterInputs, type RecipientDetails } from './letterDocument';
import { addressProblems, addressProblemText } from './postalAddress';

const ZOE: SenderDetails = { firstName: 'Zoé', lastName: 'Martin', address: '4 rue des Lilas', postcode: '69001', town: 'Lyon', phone: '06 12 34 56 78', email: 'zoe@exemple.fr' };
const DURAND: RecipientDetails = { attention: 'Madame Durand, service RH', addressLines: ['12 avenue Foch', '75016 Paris'] };
const inputs = (change: Partial<LetterInputs> = {}): LetterInputs => ({
  jobTitle: 'Développeuse web',
  companyName: 'Acme',
  skills: 'TypeScript',
  years: integerYears(3),
  includeExperience: true,
  advert: '',
  sender: ZOE,
  recipient: NO_RECIPIENT,
  length: null,
  tone: null,
  ...change,
});
const DAY = new Date(2026, 11, 21, 9, 30);

describe('composeHeader', () => {
  it.each<[string, Partial<LetterInputs>, Date, ReturnType<typeof composeHeader>]>([
    [
      'every detail, a recipient with an address',
      { recipient: DURAND },
      DAY,
      {
        sender: ['Zoé Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe@exemple.fr'],
        recipient: ['Acme', "À l'attention de Madame Durand, service RH", '12 avenue Foch', '75016 Paris'],
        placeDate: 'Lyon, le 21 décembre 2026',
        subject: 'Objet\u00a0: Candidature au poste de Développeuse web',
      },
    ],
    [
      'the first of the month, no recipient',
      {},
      new Date(2027, 0, 1, 0, 5),
      {
        sender: ['Zoé Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe@exemple.fr'],
        recipient: ['Acme'],
        placeDate: 'Lyon, le 1er janvier 2027',
        subject: 'Objet\u00a0: Candidature au poste de Développeuse web',
      },
    ],
    [
      'a last name alone, no town, no company',
      { sender: { ...NO_SENDER, lastName: ' Martin ' }, companyName: '  ' },
      DAY,
      { sender: ['Martin'], recipient: [], placeDate: 'Le 21 décembre 2026', subject: 'Objet\u00a0: Candidature au poste de Développeuse web' },
    ],
    [
      'a postcode without a town, blanks and line breaks tidied',
      { sender: { ...NO_SENDER, firstName: 'Zoé', address: '4 rue\ndes  Lilas', postcode: '69001' }, jobTitle: ' Chef\nde projet ' },
      DAY,
      { sender: ['Zoé', '4 rue des Lilas', '69001'], recipient: ['Acme'], placeDate: 'Le 21 décembre 2026', subject: 'Objet\u00a0: Candidature au poste de Chef de projet' },
    ],
    [
      "an attention typed with its own \"À l'attention de\", empty address lines left out",
      { recipient: { attention: "à l'attention de M. Petit", addressLines: ['', ' 3 quai Est ', '  ', '69002 Lyon'] } },
      DAY,
      {
        sender: ['Zoé Martin', '4 rue des Lilas', '69001 Lyon', '06 12 34 56 78', 'zoe@exemple.fr'],
        recipient: ['Acme', "à l'attention de M. Petit", '3 quai Est', '69002 Lyon'],
        placeDate: 'Lyon, le 21 décembre 2026',
        subject: 'Objet\u00a0: Candidature au poste de Développeuse web',
      },
    ],
    ['no name: no header, whatever else is filled', { sender: { ...ZOE, firstName: ' ', lastName: '' }, recipient: DURAND }, DAY, null],
    ['an empty sheet', { sender: NO_SENDER }, DAY, null],
  ])('%s', (_case, change, day, expected) => {
    expect(composeHeader(inputs(change), day)).toEqual(expected);
  });

  it('reads in the French order as plain text', () => {
    const header = composeHeader(inputs({ recipient: DURAND }), DAY);
    expect(letterPlainText({ body: 'Madame,\n\nTexte.', header, inputs: null, createdAt: '' })).toBe(
      'Zoé Martin\n4 rue des Lilas\n69001 Lyon\n06 12 34 56 78\nzoe@exemple.fr\n\n' +
        "Acme\nÀ l'attention de Madame Durand, service RH\n12 avenue Foch\n75016 Paris\n\n" +
        'Lyon, le 21 décembre 2026\n\nObjet\u00a0: Candidature au poste de Développeuse web\n\nMadame,\n\nTexte.',
    );
  });
});

describe('addressProblems', () => {
  const line38 = 'x'.repeat(38);
  it.each<[string, string[], string[]]>([
    ['six lines of 38 characters', Array(6).fill(line38), []],
    ['38 characters with accents written in two code points', ['e\u0301'.repeat(38)], []],
    ['a line of 39 characters', ['Acme', `${line38}y`], ['La ligne 2 du bloc du destinataire compte 39 caractères : La Poste en lit au plus 38 par ligne.']],
    ['seven lines', Array(7).fill('a'), ['Le bloc du destinataire compte 7 lignes : La Poste en lit au plus 6.']],
    [
      'both at once',
      ["À l'attention de Madame Durand, service des ressources humaines", 'b', 'c', 'd', 'e', 'f', 'g'],
      [
        'Le bloc du destinataire compte 7 lignes : La Poste en lit au plus 6.',
        'La ligne 1 du bloc du destinataire compte 63 caractères : La Poste en lit au plus 38 par ligne.',
      ],
    ],
  ])('%s', (_case, block, texts) => {
    expect(addressProblems(block).map(addressProblemText)).toEqual(texts);
  });
});
