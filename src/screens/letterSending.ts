import type { Navigator } from '../navigation/navigator';
import { outputController } from '../globals';
import { reportUncaught } from '../platform/log';
import type { MyProvider } from '../provider/coverLetterProvider';
import { copyLetter, exportLetter } from './editorActions';
import { editorPlainText, exportFileName, headerVersion, letterToCheck } from './openLetter';
import type { CheckedAction } from './SendingChecksSheet';

// The checks and their list come with the first letter that has a header, not with the editor.
const loadChecks = (): Promise<typeof import('./SendingChecksSheet')> => import('./SendingChecksSheet');

type OpenLetter = Pick<MyProvider, 'letterDocument'>;

// "Sauvegarder en format PDF" and "Copier": a letter with a header is checked first and goes out
// whole (the French page, the plain text in the French order); any other letter goes as today.
export function sendFromEditor(action: CheckedAction, provider: OpenLetter, navigator: Navigator, jobTitle: string, isPageShown: () => boolean): void {
  const version = headerVersion(provider);
  if (!version) {
    if (action === 'export') exportLetter(isPageShown);
    if (action === 'copy') void copyLetter();
    return;
  }
  // The letter as it stands when the user goes on, after any change made from the list.
  const goOn = (): void => {
    const now = headerVersion(provider) ?? version;
    if (action === 'export') exportLetter(isPageShown, { header: now.header, body: outputController().text, fileName: exportFileName(now, jobTitle) });
    if (action === 'copy') void copyLetter(undefined, editorPlainText(now));
  };
  loadChecks()
    .then(({ showSendingChecks }) => showSendingChecks(navigator, letterToCheck(version), action, goOn))
    .catch(reportUncaught);
}
