import { describe, expect, it } from 'vitest';
import { currentVersion, letterPlainText, type LetterDocument, type LetterHeader, type LetterVersion } from './letterDocument';
import { addVersion, dropVersion, editVersion, isPlainLetter, showVersion, singleVersionDocument } from './versions';

const version = (body: string, header: LetterHeader | null = null): LetterVersion => ({ body, header, inputs: null, createdAt: '2026-12-21T08:00:00.000Z' });
const HEADER: LetterHeader = { sender: ['Marie Curie', '1 rue X'], recipient: ['Acme'], placeDate: 'Lyon, le 21 décembre 2026', subject: 'Objet\u00a0: Candidature' };
const three = (): LetterDocument => addVersion(addVersion(singleVersionDocument(version('un')), version('deux')), version('trois'));
const bodies = (document: LetterDocument) => document.versions.map((v) => v.body);

describe("a letter's versions", () => {
  it('a new try goes last and is the one shown; the earlier ones stay as they were', () => {
    const first = singleVersionDocument(version('un'));
    const second = addVersion(first, version('deux'));

    expect(second).toEqual({ versions: [version('un'), version('deux')], current: 1 });
    expect(first).toEqual({ versions: [version('un')], current: 0 });
    expect(currentVersion(three()).body).toBe('trois');
  });

  it('edits stay with the version they were made in, whichever is shown', () => {
    let document = three();
    document = editVersion(document, 0, { body: 'un, corrigé' });
    document = showVersion(document, 0);
    document = editVersion(document, 2, { header: HEADER });
    document = showVersion(document, 2);

    expect(bodies(document)).toEqual(['un, corrigé', 'deux', 'trois']);
    expect(document.versions.map((v) => v.header)).toEqual([null, null, HEADER]);
    expect(letterPlainText(currentVersion(document))).toBe('Marie Curie\n1 rue X\n\nAcme\n\nLyon, le 21 décembre 2026\n\nObjet\u00a0: Candidature\n\ntrois');
  });

  it('an edit that changes nothing, or a move to the shown version, hands back the same document', () => {
    const document = three();
    expect(editVersion(document, 1, { body: 'deux' })).toBe(document);
    expect(editVersion(document, 1, {})).toBe(document);
    expect(showVersion(document, 2)).toBe(document);
    // A header given as null removes it.
    const withHeader = editVersion(document, 0, { header: HEADER });
    expect(editVersion(withHeader, 0, { header: null }).versions[0]).toEqual(version('un'));
  });

  it.each([
    { drop: 0, shown: 2, left: ['deux', 'trois'], current: 1, currentBody: 'trois' },
    { drop: 2, shown: 2, left: ['un', 'deux'], current: 1, currentBody: 'deux' },
    { drop: 1, shown: 1, left: ['un', 'trois'], current: 1, currentBody: 'trois' },
    { drop: 1, shown: 0, left: ['un', 'trois'], current: 0, currentBody: 'un' },
  ])('dropping version $drop while $shown is shown leaves $left, showing $currentBody', ({ drop, shown, left, current, currentBody }) => {
    const dropped = dropVersion(showVersion(three(), shown), drop);
    expect(bodies(dropped)).toEqual(left);
    expect(dropped.current).toBe(current);
    expect(currentVersion(dropped).body).toBe(currentBody);
  });

  it.each([
    { what: 'the only version dropped', change: () => dropVersion(singleVersionDocument(version('un')), 0) },
    { what: 'a version past the last shown', change: () => showVersion(three(), 3) },
    { what: 'a negative version edited', change: () => editVersion(three(), -1, { body: 'x' }) },
    { what: 'a fractional version dropped', change: () => dropVersion(three(), 0.5) },
  ])('refuses $what', ({ change }) => {
    expect(change).toThrow(RangeError);
  });

  it.each([
    { letter: 'one version without a header', document: singleVersionDocument(version('un')), plain: true },
    { letter: 'one version with a header', document: singleVersionDocument(version('un', HEADER)), plain: false },
    { letter: 'two versions', document: addVersion(singleVersionDocument(version('un')), version('deux')), plain: false },
  ])('a letter of $letter is plain: $plain', ({ document, plain }) => {
    expect(isPlainLetter(document)).toBe(plain);
  });
});
