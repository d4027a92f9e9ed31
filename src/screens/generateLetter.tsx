import { companyNameTextController, experienceYears, jobTitleTextController, skillsNameTextController } from '../globals';
import type { Navigator } from '../navigation/navigator';
import { pageRoute } from '../navigation/routes';
import { log, reportUncaught } from '../platform/log';
import { showNotice } from '../platform/notice';
import type { MyProvider } from '../provider/coverLetterProvider';
import { LazyEditorPage, loadEditorPage } from './lazyEditorPage';
import { letterExtras } from './letterExtras';
import { progressDialogRoute } from './progressDialogRoute';

export const EMPTY_TITLE_NOTICE = 'Veuillez saisir le titre du poste';
export const EDITOR_ROUTE = 'editor';

// Opens the progress dialog and returns at once. The phone's back action cannot close it while
// `isRunning` holds, so the dialog is still on top when the request ends.
export function showCustomDialog(navigator: Navigator, screenHeight: number, isRunning: () => boolean): void {
  navigator.push(progressDialogRoute(screenHeight, () => !isRunning()));
}

// "Générer": checks the title, then requests a letter behind the progress dialog and opens the
// editor with whatever letter the provider holds once the request has ended. `onEmptyTitle`
// runs after the empty-title notice, for the form to point at the field.
export function generateLetter(provider: MyProvider, navigator: Navigator, screenHeight: number, onEmptyTitle?: () => void): void {
  if (jobTitleTextController().text === '') {
    showNotice(EMPTY_TITLE_NOTICE);
    onEmptyTitle?.();
    return;
  }
  log('EditorPageTriggered');
  let running = true;
  showCustomDialog(navigator, screenHeight, () => running);
  // The editor's code comes while the letter is written.
  loadEditorPage().catch(reportUncaught);
  provider
    .updateMyData(
      jobTitleTextController().text,
      companyNameTextController().text,
      skillsNameTextController().text,
      experienceYears,
      letterExtras(),
    )
    .finally(() => {
      running = false;
      navigator.pop();
      navigator.push(
        pageRoute(EDITOR_ROUTE, () => <LazyEditorPage jobTitle={jobTitleTextController().text} initialText={provider.letterText} />),
      );
    })
    .catch(reportUncaught);
}
