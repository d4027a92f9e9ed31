/*
 * Runs the Saved page's actions against real providers over test stores and compares the notices
 * they raise. The notices are gathered in one shared list, emptied before each test, so their
 * order and number are checked along with their text. The last test covers a store with a higher
 * version number, which can be read and exported but not changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onNotice } from '../platform/notice';
import { MyProvider } from '../provider/coverLetterProvider';
import { helperFor, inspect, prepareFile, watchedOpener } from '../../testing/storeFixtures';
import { saveLetter } from './editorActions';
import { MAX_IMPORT_BYTES } from '../utils/letterImport';
import { jobTitleTextController, outputController } from '../globals';
import { deleteLetter, EXPORT_MIME, exportLetters, importLetters } from './savedActions';

let told: { text: string; failure: boolean }[];
let stop: () => void;
beforeEach(() => {
  told = [];
  // Notices reach the list through the same subscription the app offers, with the failure flag
  // that tells an error from a plain message.
  stop = onNotice(({ text, failure }) => told.push({ text, failure }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Without this the listener would outlive its test and go on adding to the list of the next one.
  stop();
  vi.restoreAllMocks();
});

/**
 * Each call builds a provider on its own opener, so the source and the target of an import are
 * separate stores.
 */
const store = () => new MyProvider({ databaseHelper: helperFor(watchedOpener()), persistStorage: () => {} });

describe('Saved page actions', () => {
  it('exports under the local date and says so; a failed hand-over says it failed', async () => {
    const provider = store();
    await provider.insert('Poste', 'Lettre', '2026-12-20');
    const saved: [number, string, string][] = [];

    // Month 0 is January, and the time is one minute before local midnight. A name built from the
    // UTC date would read 2027-01-06 in zones behind UTC.
    await exportLetters(provider, async (bytes, name, mime) => void saved.push([bytes.byteLength, name, mime]), new Date(2027, 0, 5, 23, 59));
    await exportLetters(provider, () => Promise.reject(new Error('refused')));

    expect(saved).toEqual([[expect.any(Number), 'LettresDeMotivation-2027-01-05.db', EXPORT_MIME]]);
    expect(told).toEqual([
      { text: 'Lettres exportées', failure: false },
      { text: "Échec de l'export des lettres", failure: true },
    ]);
  });

  it('imports a file and counts the letters added, in French', async () => {
    const source = store();
    await source.insert('Un', 'a', '2026-12-20');
    // Exported before the other two inserts, so this file holds one letter and the later one holds
    // three.
    const one = new Blob([new Uint8Array(await source.exportLetters())]);
    await source.insert('Deux', 'b', '2026-12-20');
    await source.insert('Trois', 'c', '2026-12-20');
    const three = new Blob([new Uint8Array(await source.exportLetters())]);
    const target = store();

    await importLetters(target, one);
    await importLetters(target, three);
    // The three-letter file adds two letters at first, because "Un" is already there, and none the
    // second time.
    await importLetters(target, three);
    await importLetters(target, new Blob(['Madame, Monsieur']));

    expect(told).toEqual([
      { text: '1 lettre importée', failure: false },
      { text: '2 lettres importées', failure: false },
      { text: 'Aucune nouvelle lettre', failure: false },
      { text: 'Ce fichier ne contient pas de lettres lisibles', failure: true },
    ]);
  });

  it('refuses a file larger than any store without reading it', async () => {
    // A bare object with a size and a spy is enough: one byte over the limit must be refused
    // before arrayBuffer is called.
    const arrayBuffer = vi.fn();
    await importLetters(store(), { size: MAX_IMPORT_BYTES + 1, arrayBuffer } as unknown as Blob);
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(told).toEqual([{ text: 'Ce fichier ne contient pas de lettres lisibles', failure: true }]);
  });

  it('says when a delete failed', async () => {
    await deleteLetter({ deleteRow: () => Promise.reject(new Error('disk I/O error')) }, 1);
    expect(told).toEqual([{ text: 'Échec de la suppression de la lettre', failure: true }]);
  });

  // The opener is kept in a variable because the test looks at its file before and after the
  // actions.
  it('a store of a newer version with our columns is listed and exported unchanged; save, delete and import say why they cannot be made', async () => {
    const opener = watchedOpener();
    // The extra tone column and user_version 3 make the store a newer one, while the columns the
    // app knows are all present.
    await prepareFile(
      opener.file,
      `CREATE TABLE apiResult (_id INTEGER PRIMARY KEY, text TEXT NOT NULL, date TEXT NOT NULL, convertedtext TEXT NOT NULL, tone TEXT);
       INSERT INTO apiResult VALUES (1, 'Plus tard', '2027-01-01', 'Madame', 'formel'); PRAGMA user_version = 3;`,
    );
    // Taken before the provider exists, so that anything it wrote, even on opening, would show in
    // the last comparison.
    const before = await inspect(opener.file, (db) => db.serialize());
    const provider = new MyProvider({ databaseHelper: helperFor(opener), persistStorage: () => {} });

    await provider.queryRows();
    const exported: Uint8Array[] = [];
    await exportLetters(provider, async (bytes) => void exported.push(bytes));
    jobTitleTextController().setText('Refusée', null);
    outputController().setText('lettre', null);
    await saveLetter(provider, 'Refusée');
    await deleteLetter(provider, 1);
    await importLetters(provider, new Blob([new Uint8Array(before)]));

    // The row comes back without its tone, yet the exported bytes must still equal the whole file,
    // that column included.
    expect(provider.rows).toEqual([{ _id: 1, text: 'Plus tard', date: '2027-01-01', convertedtext: 'Madame' }]);
    expect(provider.storeProblem).toBe('newer');
    expect(exported).toEqual([before]);
    expect(told.map(({ text }) => text)).toEqual([
      'Lettres exportées',
      "Enregistrement impossible : les lettres viennent d'une version plus récente de l'application",
      "Suppression impossible : les lettres viennent d'une version plus récente de l'application",
      "Import impossible : les lettres viennent d'une version plus récente de l'application",
    ]);
    expect(await inspect(opener.file, (db) => db.serialize())).toEqual(before);
  });
});
