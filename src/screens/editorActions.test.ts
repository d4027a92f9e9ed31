import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jobTitleTextController, outputController } from '../globals';
import { onNotice } from '../platform/notice';
import { MyProvider } from '../provider/coverLetterProvider';
import { helperFor, inspect, watchedOpener, type WatchedOpener } from '../../testing/storeFixtures';
import { localDateText } from '../utils/localDate';
import { COPIED_NOTICE, COPY_FAILED_NOTICE, copyLetter, EMPTY_LETTER_NOTICE, exportLetter, SAVE_FAILED_NOTICE, SAVED_NOTICE, saveLetter } from './editorActions';

let notices: string[];
let stopListening: () => void;
let opener: WatchedOpener;
let provider: MyProvider;

beforeEach(() => {
  notices = [];
  stopListening = onNotice((notice) => notices.push(notice.text));
  opener = watchedOpener();
  provider = new MyProvider({ databaseHelper: helperFor(opener), persistStorage: () => {} });
});
afterEach(() => stopListening());

const storedRows = (): Promise<unknown[]> => inspect(opener.file, (db) => db.all('SELECT text, date, convertedtext FROM apiResult ORDER BY _id'));

describe('saving the letter', () => {
  it.each([
    ['the field has a title', 'Boulanger', 'Boulanger'],
    ['the field is empty', '', 'Pâtissier'],
    ['the field holds only blanks', '   ', '   '],
  ])('when %s, labels the row %j', async (_case, fieldText, label) => {
    jobTitleTextController().text = fieldText;
    outputController().text = 'Madame, Monsieur,';
    await saveLetter(provider, 'Pâtissier', new Date(2026, 11, 20, 23, 59, 59, 999));
    expect(await storedRows()).toEqual([{ text: label, date: '2026-12-20', convertedtext: 'Madame, Monsieur,' }]);
    expect(notices).toEqual([SAVED_NOTICE]);
  });

  it('stores two rows for two quick taps', async () => {
    jobTitleTextController().text = 'Boulanger';
    outputController().text = 'Madame,';
    const day = new Date(2027, 0, 5, 8, 0);
    await Promise.all([saveLetter(provider, 'x', day), saveLetter(provider, 'x', day)]);
    expect(await storedRows()).toEqual([
      { text: 'Boulanger', date: '2027-01-05', convertedtext: 'Madame,' },
      { text: 'Boulanger', date: '2027-01-05', convertedtext: 'Madame,' },
    ]);
    expect(notices).toEqual([SAVED_NOTICE, SAVED_NOTICE]);
  });

  it('says so when the row could not be written', async () => {
    outputController().text = 'Madame,';
    opener.failNext(/^INSERT/);
    await saveLetter(provider, 'Boulanger');
    expect(notices).toEqual([SAVE_FAILED_NOTICE]);
  });
});

describe('copying the letter', () => {
  it.each([
    ['takes the text', async () => {}, COPIED_NOTICE],
    ['refuses it', async () => Promise.reject(new Error('denied')), COPY_FAILED_NOTICE],
  ])('when the clipboard %s', async (_case, write, notice) => {
    outputController().text = 'Texte à copier';
    const written: string[] = [];
    await copyLetter((text) => (written.push(text), write()));
    expect(written).toEqual(['Texte à copier']);
    expect(notices).toEqual([notice]);
  });
});

describe('an empty letter', () => {
  it.each(['', ' \n\t '])('%j is neither saved, copied nor exported, and the user is told', async (text) => {
    jobTitleTextController().text = 'Boulanger';
    outputController().text = 'Madame,';
    await saveLetter(provider, 'Boulanger', new Date(2027, 0, 5));
    notices.length = 0;
    outputController().text = text;
    const copied: string[] = [];
    await saveLetter(provider, 'Boulanger');
    await copyLetter(async (written) => void copied.push(written));
    exportLetter(() => true);
    expect(await storedRows()).toEqual([{ text: 'Boulanger', date: '2027-01-05', convertedtext: 'Madame,' }]);
    expect(copied).toEqual([]);
    expect(notices).toEqual([EMPTY_LETTER_NOTICE, EMPTY_LETTER_NOTICE, EMPTY_LETTER_NOTICE]);
  });
});

describe('local date of a save', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
    [new Date(2026, 8, 9, 23, 59, 59), '2026-09-09'],
    [new Date(987, 11, 31, 12, 0), '0987-12-31'],
  ])('%s is %s', (moment, text) => {
    expect(localDateText(moment)).toBe(text);
  });
});
