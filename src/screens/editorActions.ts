import { jobTitleTextController, outputController } from '../globals';
import { setClipboardText } from '../platform/clipboard';
import { reportUncaught } from '../platform/log';
import { showFailureNotice, showNotice } from '../platform/notice';
import type { FrenchLetter } from '../export';
import type { MyProvider } from '../provider/coverLetterProvider';
import { localDateText } from '../utils/localDate';
import { isNewerStore, isStorageFull } from '../utils/storeErrors';
import { NEWER_SAVE_NOTICE, STORAGE_FULL_NOTICE } from './storeNotices';

export const SAVED_NOTICE = 'Lettre de motivation enregistrée avec succès';
export const SAVE_FAILED_NOTICE = "Échec de l'enregistrement de la lettre de motivation";
export const COPIED_NOTICE = 'Texte copié avec succès';
export const COPY_FAILED_NOTICE = 'Échec de la copie du texte';
export const EMPTY_LETTER_NOTICE = 'La lettre est vide';

// An empty or blank letter is not saved, copied or exported: the user is told instead.
function isEmptyLetter(text: string): boolean {
  if (text.trim() !== '') return false;
  showNotice(EMPTY_LETTER_NOTICE);
  return true;
}

// Stores the editor's text as a new row. Everything is read at the tap, so two quick taps store
// two rows; the notice says whether the row was really written.
export async function saveLetter(provider: Pick<MyProvider, 'insert'>, jobTitle: string, now: Date = new Date()): Promise<void> {
  const date = localDateText(now);
  const fieldTitle = jobTitleTextController().text;
  const label = fieldTitle !== '' ? fieldTitle : jobTitle;
  const letter = outputController().text;
  if (isEmptyLetter(letter)) return;
  try {
    await provider.insert(label, letter, date);
  } catch (error) {
    reportUncaught(error);
    showFailureNotice(isStorageFull(error) ? STORAGE_FULL_NOTICE : isNewerStore(error) ? NEWER_SAVE_NOTICE : SAVE_FAILED_NOTICE);
    return;
  }
  showNotice(SAVED_NOTICE);
}

// The text is the editor's unless given (a letter with a header is copied whole); an empty
// editor has no letter to copy, header or not.
export async function copyLetter(write: (text: string) => Promise<void> = setClipboardText, text: string = outputController().text): Promise<void> {
  if (isEmptyLetter(outputController().text)) return;
  try {
    await write(text);
  } catch (error) {
    reportUncaught(error);
    showFailureNotice(COPY_FAILED_NOTICE);
    return;
  }
  showNotice(COPIED_NOTICE);
}

// The export shows its notice through the editor: once the page is closed, none is shown.
// The PDF writer is fetched at the first export; the text is the one of the tap.
export function exportLetter(isPageShown: () => boolean, letter: string | FrenchLetter = outputController().text): void {
  if (isEmptyLetter(typeof letter === 'string' ? letter : letter.body)) return;
  import('../export')
    .then(({ savingPdf }) =>
      savingPdf(letter, {
        showNotice: (notice) => isPageShown() && showNotice(notice),
        showFailureNotice: (notice) => isPageShown() && showFailureNotice(notice),
      }),
    )
    .catch(reportUncaught);
}
