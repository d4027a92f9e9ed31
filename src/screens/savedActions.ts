// The Saved page's store actions, each ending with what the user is told.
import { reportUncaught } from '../platform/log';
import { showFailureNotice, showNotice } from '../platform/notice';
import { saveDocument, type SaveDocument } from '../platform/fileSaver';
import type { MyProvider } from '../provider/coverLetterProvider';
import { MAX_IMPORT_BYTES, TOO_LARGE } from '../utils/letterImport';
import { localDateText } from '../utils/localDate';
import { isNewerStore, isStorageFull, UnreadableLettersFileError } from '../utils/storeErrors';
import {
  DELETE_FAILED_NOTICE,
  EXPORT_FAILED_NOTICE,
  EXPORTED_NOTICE,
  IMPORT_FAILED_NOTICE,
  importedNotice,
  NEWER_DELETE_NOTICE,
  NEWER_IMPORT_NOTICE,
  NOTHING_NEW_NOTICE,
  STORAGE_FULL_NOTICE,
  UNREADABLE_FILE_NOTICE,
} from './storeNotices';

export const EXPORT_MIME = 'application/vnd.sqlite3';

/**
 * Takes the date as an argument so that a caller can fix it: 5 January 2027 gives
 * "LettresDeMotivation-2027-01-05.db".
 */
export function exportFileName(now: Date): string {
  return `LettresDeMotivation-${localDateText(now)}.db`;
}

/**
 * Never rejects because of a failed delete: the error is logged and turned into a notice. A
 * success shows no notice here.
 */
export async function deleteLetter(provider: Pick<MyProvider, 'deleteRow'>, id: number): Promise<void> {
  try {
    await provider.deleteRow(id);
  } catch (error) {
    reportUncaught(error);
    showFailureNotice(isNewerStore(error) ? NEWER_DELETE_NOTICE : DELETE_FAILED_NOTICE);
  }
}

export async function exportLetters(
  provider: Pick<MyProvider, 'exportLetters'>,
  save: SaveDocument = saveDocument,
  now: Date = new Date(),
): Promise<void> {
  try {
    // The bytes are fetched first, then handed over. A failure of either step lands in the same
    // catch and gives the same notice.
    await save(await provider.exportLetters(), exportFileName(now), EXPORT_MIME);
  } catch (error) {
    reportUncaught(error);
    showFailureNotice(EXPORT_FAILED_NOTICE);
    // Leaves here so that a failed export is not followed by the success notice.
    return;
  }
  showNotice(EXPORTED_NOTICE);
}

// The file is read only when it may be a letters file; the store checks the rest.
export async function importLetters(provider: Pick<MyProvider, 'importLetters'>, file: Blob): Promise<void> {
  let count: number;
  try {
    // Thrown inside the try so that an oversized file gets the same notice as an unreadable one. A
    // file of exactly the limit is still read.
    if (file.size > MAX_IMPORT_BYTES) throw new UnreadableLettersFileError(TOO_LARGE);
    count = await provider.importLetters(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    reportUncaught(error);
    // The cause picks the notice, from the most precise to the general one, which remains for
    // errors none of the tests recognise.
    if (error instanceof UnreadableLettersFileError) showFailureNotice(UNREADABLE_FILE_NOTICE);
    else if (isStorageFull(error)) showFailureNotice(STORAGE_FULL_NOTICE);
    else if (isNewerStore(error)) showFailureNotice(NEWER_IMPORT_NOTICE);
    else showFailureNotice(IMPORT_FAILED_NOTICE);
    return;
  }
  // Zero is a success, as when the same file is imported twice, but it has its own wording.
  showNotice(count === 0 ? NOTHING_NEW_NOTICE : importedNotice(count));
}
