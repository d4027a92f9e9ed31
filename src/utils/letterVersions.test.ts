// The letter store with versions and drafts, on the real engine.
import { describe, expect, it } from 'vitest';
import { documentFromRow, letterPlainText, type LetterDocument, type LetterHeader, type LetterInputs } from '../letter/letterDocument';
import { NO_SENDER } from '../completion/senderDetails';
import { integerYears } from '../years';
import type { DatabaseHelper } from './database_helper';
import { NewerDatabaseError, UnreadableLettersFileError } from './storeErrors';
import { freshPath, helperFor, inspect, prepareFile, watchedOpener } from '../../testing/storeFixtures';

/**
 * Written out here instead of taken from the schema module, so a change there does not alter the
 * old file these tests start from.
 */
const V1_TABLE = 'CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL)';
/**
 * The subject has a no-break space before its colon, which must come back from JSON unchanged.
 */
const HEADER: LetterHeader = { sender: ['Marie Curie', '1 rue Pasteur', '69001 Lyon'], recipient: ['Acme'], placeDate: 'Lyon, le 21 décembre 2026', subject: 'Objet\u00a0: Candidature au poste de chimiste' };
/**
 * Nested objects, a list, a null and a value made by integerYears, so that the equality checks
 * below cover each of these through the JSON columns.
 */
const INPUTS: LetterInputs = {
  jobTitle: 'Chimiste',
  companyName: 'Acme',
  skills: 'analyse',
  years: integerYears(3),
  includeExperience: true,
  advert: 'CDI à Lyon',
  sender: { ...NO_SENDER, firstName: 'Marie', lastName: 'Curie' },
  recipient: { attention: 'Madame Durand', addressLines: ['2 quai X', '69002 Lyon'] },
  length: 'short',
  tone: null,
};
// Three tries, the second shown: one with the header, one cut short, one warmer.
const DOCUMENT: LetterDocument = {
  versions: [
    { body: 'Madame, Monsieur,\nPremière.', header: HEADER, inputs: INPUTS, createdAt: '2026-12-21T08:00:00.000Z' },
    { body: 'Madame,\nCourte.', header: HEADER, inputs: { ...INPUTS, length: 'short' }, createdAt: '2026-12-21T08:01:00.000Z' },
    { body: "l'autre 👋🏽 '); DROP TABLE apiResult;--", header: null, inputs: { ...INPUTS, tone: 'warm' }, createdAt: '2026-12-21T08:02:00.000Z' },
  ],
  current: 1,
};
/**
 * Its createdAt is a full timestamp, but a plain letter is stored with the row's date alone. What
 * is read back is therefore compared with a document rebuilt from the row, not with PLAIN.
 */
const PLAIN: LetterDocument = documentFromRow('Madame, Monsieur, simple.', '2026-12-21T08:00:00.000Z');

/**
 * The default is evaluated at each call, so a call without a path gets a file of its own; passing
 * a path opens that file again. The opener comes back too, for its list of statements and its
 * injected failures.
 */
async function openStore(file = freshPath()) {
  const opener = watchedOpener(file);
  const helper = helperFor(opener);
  await helper.init();
  return { opener, helper };
}
const rows = (helper: DatabaseHelper) => helper.queryAllRows();
/**
 * Reads the table by its file and not through the helper, so the tests see what was stored and not
 * what the helper makes of it.
 */
const versionRows = (file: string) => inspect(file, (db) => db.all('SELECT letterId, position, isCurrent FROM letterVersion ORDER BY letterId, position'));

describe('the migration from the first version', () => {
  // Ids with a gap, a label with spaces at both ends, an empty text and one of 20,000 characters:
  // a migration that renumbered, trimmed or cut anything would show in the comparison.
  const V1_LETTERS = `${V1_TABLE};
    INSERT INTO apiResult VALUES (1, 'Poste', '2026-12-01', 'Madame, Monsieur');
    INSERT INTO apiResult VALUES (7, ' Chef ', '2026-12-02', '');
    INSERT INTO apiResult VALUES (8, 'Très long', '2026-12-03', '${'x'.repeat(20_000)}');
    PRAGMA user_version = 1`;

  it('keeps every letter as it was, each one version equal to its row, in one transaction run once', async () => {
    const file = freshPath();
    await prepareFile(file, V1_LETTERS);
    // Taken before the store is opened, since opening it migrates the file.
    const before = await inspect(file, (db) => db.all('SELECT * FROM apiResult'));
    const { helper, opener } = await openStore(file);
    // A second helper on the same opener: its statements join the same list, so a repeated
    // migration would show there as a second BEGIN.
    await helperFor(opener).init();
    const again = await openStore(file);

    expect(opener.statements.filter((sql) => sql.startsWith('BEGIN') || sql === 'COMMIT')).toEqual(['BEGIN EXCLUSIVE', 'COMMIT']);
    // A new opener has a list of its own: once the file is migrated, opening it reads the version
    // number and runs nothing else.
    expect(again.opener.statements).toEqual(['PRAGMA user_version']);
    const listed = await rows(helper);
    expect(listed).toEqual(before);
    // These letters have no rows in letterVersion, so each document is built from the row's text
    // and date.
    for (const row of listed) expect(await helper.readLetter(row)).toEqual(documentFromRow(row.convertedtext, row.date));
    expect(await helper.queryVersionCounts()).toEqual(new Map());
    // Written from then on as any letter is.
    expect(await helper.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT })).toBe(9);
    // Ids 1, 7 and 8 are taken, and SQLite gives one more than the largest, hence 9. The three
    // versions must be counted under that id.
    expect((await helper.queryVersionCounts()).get(9)).toBe(3);
  });

  it('a failure in the middle leaves the file at the first version with its letters, and the next open migrates', async () => {
    const file = freshPath();
    await prepareFile(file, V1_LETTERS);
    const opener = watchedOpener(file);
    // Hits the creation of the new tables, after the transaction has begun and before its commit.
    opener.failNext(/^CREATE TABLE letterVersion/);

    await expect(helperFor(opener).init()).rejects.toThrow('injected failure');
    // The query would also list an index or a trigger left behind, not just a table.
    expect(await inspect(file, (db) => db.all("SELECT name FROM sqlite_schema WHERE name <> 'apiResult'"))).toEqual([]);
    // The number must not move without the tables: an open that found 2 here would take the file
    // as already migrated.
    expect(await inspect(file, (db) => db.all('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);

    const { helper } = await openStore(file);
    expect((await rows(helper)).map((row) => row._id)).toEqual([1, 7, 8]);
    expect(await inspect(file, (db) => db.all('PRAGMA user_version'))).toEqual([{ user_version: 2 }]);
  });
});

describe('saving, reopening and deleting letters with versions', () => {
  it("keeps every version beside the row, whose columns are the current one's label, date and plain text", async () => {
    const { helper, opener } = await openStore();
    // Counts the statements of opening the store, so that the slice below holds the save's alone.
    const before = opener.statements.length;

    const id = await helper.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT });

    // The row goes first because the versions need the id it is given; the transaction keeps
    // either from being stored without the other.
    expect(opener.statements.slice(before)).toEqual(['BEGIN', 'INSERT INTO apiResult (text, convertedtext, date) VALUES (?, ?, ?)', expect.stringMatching(/^INSERT INTO letterVersion/), 'COMMIT']);
    const [row] = await rows(helper);
    // DOCUMENT.current is 1, so the row carries the text of the second version, not of the first
    // or the latest.
    expect(row).toEqual({ _id: id, text: 'Chimiste', date: '2026-12-21', convertedtext: letterPlainText(DOCUMENT.versions[1]!) });
    expect(await helper.readLetter(row!)).toEqual(DOCUMENT);
    // Positions 0, 1 and 2 with marks 0, 1 and 0: exactly one version is current.
    expect(await versionRows(opener.file)).toEqual([0, 1, 2].map((position) => ({ letterId: id, position, isCurrent: position === 1 ? 1 : 0 })));
  });

  it("a plain letter is today's row alone: one statement, no version", async () => {
    const { helper, opener } = await openStore();
    const before = opener.statements.length;

    const id = await helper.insertLetter({ text: 'Poste', date: '2026-12-21', document: PLAIN });

    // No BEGIN or COMMIT, as SQLite already runs a single statement whole or not at all.
    expect(opener.statements.slice(before)).toEqual(['INSERT INTO apiResult (text, convertedtext, date) VALUES (?, ?, ?)']);
    expect(await versionRows(opener.file)).toEqual([]);
    const [row] = await rows(helper);
    expect(row).toEqual({ _id: id, text: 'Poste', date: '2026-12-21', convertedtext: 'Madame, Monsieur, simple.' });
    expect(await helper.readLetter(row!)).toEqual(documentFromRow('Madame, Monsieur, simple.', '2026-12-21'));
  });

  it('a delete takes the versions along, so that the id given again finds none', async () => {
    const { helper, opener } = await openStore();
    await helper.insertLetter({ text: 'Garder', date: '2026-12-20', document: DOCUMENT });
    // This letter gets id 2, the largest. It has to be the last one: without AUTOINCREMENT SQLite
    // gives an id again only once it is above all those left.
    const id = await helper.insertLetter({ text: 'Supprimer', date: '2026-12-21', document: DOCUMENT });

    expect(await helper.delete(id)).toBe(1);
    expect(await helper.insertLetter({ text: 'Après', date: '2026-12-22', document: PLAIN })).toBe(id);

    // The three versions left are those of letter 1; the trigger on apiResult removed the three of
    // letter 2.
    expect((await versionRows(opener.file)).map((version) => version.letterId)).toEqual([1, 1, 1]);
    const reused = (await rows(helper)).find((row) => row._id === id)!;
    // Had the old versions stayed, this plain letter would read back as the deleted one, since
    // readDocument prefers version rows to the row's own text.
    expect(await helper.readLetter(reused)).toEqual(documentFromRow('Madame, Monsieur, simple.', '2026-12-22'));
  });

  // A string or a pattern picks the statement that fails, one for each part of a save that also
  // uses up a draft.
  it.each([
    { step: 'the row', failing: /^INSERT INTO apiResult/ },
    { step: 'the versions', failing: /^INSERT INTO letterVersion/ },
    { step: "the draft's removal", failing: /^DELETE FROM letterDraft/ },
    { step: 'the commit', failing: 'COMMIT' },
  ])('a save failing at $step leaves no row, no version, and the draft', async ({ failing }) => {
    const { helper, opener } = await openStore();
    const draftId = await helper.saveDraft(null, 'Chimiste', DOCUMENT);
    // Set after the draft is stored, so that the failure strikes the save and not this
    // preparation.
    opener.failNext(failing);

    await expect(helper.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT, draftId })).rejects.toThrow('injected failure');

    expect(await rows(helper)).toEqual([]);
    expect(await versionRows(opener.file)).toEqual([]);
    // The draft's removal belongs to the same transaction as the letter, so the user's text is
    // still there when the letter could not be stored.
    expect((await helper.queryDrafts()).map((draft) => draft.id)).toEqual([draftId]);
    // The store goes on: the same save then works.
    await helper.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT, draftId });
    expect(await helper.queryDrafts()).toEqual([]);
  });
});

describe('drafts', () => {
  it('are written, rewritten in place, read newest first, and never listed as letters', async () => {
    const { helper } = await openStore();
    // The time is passed in, so that updatedAt can be compared exactly.
    const first = await helper.saveDraft(null, 'Un', PLAIN, new Date('2026-12-21T08:00:00Z'));
    const second = await helper.saveDraft(null, 'Deux', DOCUMENT, new Date('2026-12-21T08:05:00Z'));
    expect(await helper.saveDraft(first, 'Un bis', DOCUMENT, new Date('2026-12-21T08:10:00Z'))).toBe(first);

    // The first draft was written last, at 08:10, yet comes second: the order is that of the ids,
    // not of the updates.
    expect(await helper.queryDrafts()).toEqual([
      { id: second, label: 'Deux', document: DOCUMENT, updatedAt: '2026-12-21T08:05:00.000Z' },
      { id: first, label: 'Un bis', document: DOCUMENT, updatedAt: '2026-12-21T08:10:00.000Z' },
    ]);
    expect(await rows(helper)).toEqual([]);
    await helper.deleteDraft(first);
    expect((await helper.queryDrafts()).map((draft) => draft.id)).toEqual([second]);
  });

  it('a draft whose row went meanwhile is written anew; one that does not read back is passed over', async () => {
    const { helper, opener } = await openStore();
    // No row 41 exists, so the update changes nothing and the insert gives 1, the first id of an
    // empty table.
    expect(await helper.saveDraft(41, 'Perdu', PLAIN)).toBe(1);
    // Put straight into the table, past saveDraft: one is valid JSON whose body is a number, the
    // other is no JSON at all. One bad draft must not hide the readable one.
    await inspect(opener.file, (db) => db.exec(`INSERT INTO letterDraft VALUES (5, 'Abîmé', '{"versions": [{"body": 3}]}', 'x'); INSERT INTO letterDraft VALUES (6, 'Vide', 'pas du JSON', 'x')`));

    expect((await helper.queryDrafts()).map((draft) => draft.label)).toEqual(['Perdu']);
  });
});

describe('export and import with versions', () => {
  // One letter as a row alone, one with versions, and a draft: the three cases an export has to
  // tell apart.
  async function sourceStore() {
    const { helper } = await openStore();
    await helper.insertLetter({ text: 'Plain', date: '2026-12-19', document: PLAIN });
    await helper.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT });
    await helper.saveDraft(null, 'Brouillon', DOCUMENT);
    return helper;
  }

  it('carries every version; the ids they get here follow those taken; drafts stay behind; a second import adds nothing', async () => {
    const source = await sourceStore();
    const exported = await source.snapshot();
    const { helper: target, opener } = await openStore();
    // Same document as the source's letter but another label and date, so the import must not take
    // the two for the same letter.
    await target.insertLetter({ text: 'Déjà', date: '2026-12-01', document: DOCUMENT });
    await target.insertLetter({ text: 'Plain', date: '2026-12-19', document: PLAIN });

    // Of the file's two letters, Plain is here already, so one is added; the second time both are.
    expect(await target.importRows(exported)).toBe(1);
    expect(await target.importRows(exported)).toBe(0);

    const listed = await rows(target);
    expect(listed.map((row) => [row._id, row.text])).toEqual([
      [1, 'Déjà'],
      [2, 'Plain'],
      [3, 'Chimiste'],
    ]);
    // The letter had id 2 in the source and gets 3 here. Its versions must be given the new id, or
    // they would attach to Plain, which holds 2 in this store.
    expect(await target.readLetter(listed[2]!)).toEqual(DOCUMENT);
    expect(await target.readLetter(listed[0]!)).toEqual(DOCUMENT);
    expect(await target.queryVersionCounts()).toEqual(new Map([[1, 3], [3, 3]]));
    expect(await target.queryDrafts()).toEqual([]);
    // Three versions for each of two letters; a second import that repeated them would leave nine.
    expect((await versionRows(opener.file)).length).toBe(6);
  });

  it("a file of the first version imports as it always did: today's one statement, rows alone", async () => {
    const file = freshPath();
    // Has no letterVersion table at all, so an import must not count on finding one.
    await prepareFile(file, `${V1_TABLE}; INSERT INTO apiResult (text, date, convertedtext) VALUES ('Ancien', '2026-11-30', 'Madame'); PRAGMA user_version = 1`);
    const bytes = await inspect(file, (db) => db.serialize());
    const { helper, opener } = await openStore();
    const before = opener.statements.length;

    expect(await helper.importRows(bytes)).toBe(1);

    // The filter would also keep a BEGIN or an insert of versions; one INSERT means neither was
    // run.
    expect(opener.statements.slice(before).filter((sql) => sql.startsWith('INSERT') || sql.startsWith('BEGIN'))).toEqual([expect.stringMatching(/^INSERT INTO main\.apiResult \(text, convertedtext, date\)/)]);
    const [row] = await rows(helper);
    expect(await helper.readLetter(row!)).toEqual(documentFromRow('Madame', '2026-11-30'));
  });

  // The first two damage position 0, while the current version is at position 1: the import must
  // check the versions that are not shown as well. The third keeps the data intact and changes
  // only the table's shape.
  it.each([
    { file: 'a version with a header that is not JSON', damage: "UPDATE letterVersion SET header = '{pas' WHERE position = 0" },
    { file: 'a version whose body is not a text', damage: "UPDATE letterVersion SET body = x'00ff' WHERE position = 0" },
    { file: 'versions with another column', damage: 'ALTER TABLE letterVersion ADD COLUMN mood TEXT' },
  ])('refuses $file and changes nothing', async ({ damage }) => {
    const source = await sourceStore();
    // The whole exported store, then damaged.
    const damagedPath = freshPath();
    const exported = await source.snapshot();
    const { helper: scratch } = await openStore(damagedPath);
    // Filled by a regular import, so the damage below is the one thing wrong with the file.
    await scratch.importRows(exported);
    await inspect(damagedPath, (file) => file.exec(damage));
    const damaged = await inspect(damagedPath, (file) => file.serialize());
    const { helper } = await openStore();
    await helper.insertLetter({ text: 'Gardée', date: '2026-12-20', document: PLAIN });
    // Taken with a letter already stored, so that losing or changing it would show, and not just
    // an addition.
    const before = await helper.snapshot();

    await expect(helper.importRows(damaged)).rejects.toBeInstanceOf(UnreadableLettersFileError);
    // Compares the whole database, which covers tables that the lists of letters and drafts would
    // not show.
    expect(await helper.snapshot()).toEqual(before);
  });
});

describe('a store of a newer version', () => {
  it('lists its letters with their versions, keeps no draft, refuses every write and is left byte for byte', async () => {
    const { helper: writer, opener } = await openStore();
    await writer.insertLetter({ text: 'Chimiste', date: '2026-12-21', document: DOCUMENT });
    // A column this code does not know and a version number above its own 2. Reading names its
    // columns, so the added one does not disturb it.
    await inspect(opener.file, (db) => db.exec('ALTER TABLE letterVersion ADD COLUMN later TEXT; PRAGMA user_version = 3'));
    const bytes = await inspect(opener.file, (db) => db.serialize());
    // Another run of the app opens it.
    const older = watchedOpener(opener.file);
    const helper = helperFor(older);
    // Opening does not fail on the newer number; it leaves the helper read-only.
    await helper.init();

    const [row] = await rows(helper);
    expect(helper.readOnly).toBe(true);
    expect(await helper.readLetter(row!)).toEqual(DOCUMENT);
    expect(await helper.queryVersionCounts()).toEqual(new Map([[1, 3]]));
    expect(await helper.queryDrafts()).toEqual([]);
    // Functions and not promises, so that each write starts in its turn and its refusal is awaited
    // before the next.
    for (const write of [() => helper.insertLetter({ text: 'x', date: 'y', document: DOCUMENT }), () => helper.saveDraft(null, 'x', PLAIN), () => helper.deleteDraft(1)]) {
      await expect(write()).rejects.toBeInstanceOf(NewerDatabaseError);
    }
    // Neither the opening, the reads nor the refused writes may have touched the file, so the
    // newer app finds it as it left it.
    expect(await inspect(opener.file, (db) => db.serialize())).toEqual(bytes);
  });
});
