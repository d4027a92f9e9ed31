import { companyNameTextController, experienceYears, jobTitleTextController, skillsNameTextController } from '../globals';
import { isTooLong, LETTER_CUT } from '../completion/failureReason';
import type { Navigator } from '../navigation/navigator';
import { pageRoute } from '../navigation/routes';
import { log, reportUncaught } from '../platform/log';
import { showLastingNotice, showNotice, type NoticeAction } from '../platform/notice';
import type { LetterRequest, MyProvider } from '../provider/coverLetterProvider';
import { LazyEditorPage, loadEditorPage } from './lazyEditorPage';
import { letterExtras } from './letterExtras';
import { progressDialogRoute } from './progressDialogRoute';

export const EMPTY_TITLE_NOTICE = 'Veuillez saisir le titre du poste';
export const RETRY_LABEL = 'Réessayer';
export const EDITOR_ROUTE = 'editor';

// Opens the progress dialog and returns at once. "Annuler", Escape and the phone's back action
// run `onCancel`; nothing else closes it before the request ends.
export function showCustomDialog(navigator: Navigator, screenHeight: number, onCancel: () => void): void {
  navigator.push(progressDialogRoute(screenHeight, onCancel));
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
  const request = provider.letterRequest(
    jobTitleTextController().text,
    companyNameTextController().text,
    skillsNameTextController().text,
    experienceYears,
    letterExtras(),
  );
  requestLetter(provider, navigator, screenHeight, request);
}

// One request behind the dialog. A cancel ends it at once and leaves the user on the form as
// it was. Otherwise the editor opens, as after a letter, and says on a notice that stays what
// went wrong, with the way to ask again for the same; a request too large for the service
// leaves the user on the form instead, where the advert can be shortened.
function requestLetter(provider: MyProvider, navigator: Navigator, screenHeight: number, letter: LetterRequest): void {
  const abort = new AbortController();
  let running = true;
  const ended = (): boolean => {
    if (!running) return false;
    running = false;
    navigator.pop();
    return true;
  };
  showCustomDialog(navigator, screenHeight, () => {
    if (running) abort.abort();
    ended();
  });
  // The editor's code comes while the letter is written.
  loadEditorPage().catch(reportUncaught);
  const again: NoticeAction = {
    label: RETRY_LABEL,
    run: () => {
      navigator.pop();
      requestLetter(provider, navigator, screenHeight, letter);
    },
  };
  provider
    .writeLetter(letter, abort.signal)
    .then((outcome) => {
      if (!ended()) return;
      if (outcome.kind === 'failed' && outcome.error !== undefined) reportUncaught(outcome.error);
      if (outcome.kind === 'failed' && isTooLong(outcome.failure)) {
        showLastingNotice(outcome.reason);
        return;
      }
      navigator.push(pageRoute(EDITOR_ROUTE, () => <LazyEditorPage jobTitle={jobTitleTextController().text} initialText={provider.letterText} />));
      if (outcome.kind === 'failed') showLastingNotice(outcome.reason, again);
      else if (outcome.kind === 'letter' && outcome.cut) showLastingNotice(LETTER_CUT, again);
    })
    .catch((error: unknown) => {
      ended();
      reportUncaught(error);
    });
}
