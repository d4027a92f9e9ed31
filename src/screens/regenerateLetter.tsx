import { companyNameTextController, experienceYears, jobAdvertTextController, skillsNameTextController } from '../globals';
import { currentVersion, NO_RECIPIENT, type LetterInputs } from '../letter/letterDocument';
import type { Navigator } from '../navigation/navigator';
import { reportUncaught } from '../platform/log';
import { announce } from '../platform/notice';
import { knownPromptLimits } from '../promptLimitsHolder';
import type { MyProvider, RegenerateChange } from '../provider/coverLetterProvider';
import { readSender } from '../sender';
import { progressDialogRoute } from './progressDialogRoute';
import { versionLabel } from './versionLabel';
import { regenerateSheetRoute } from './RegenerateSheet';

// A letter saved before its inputs were kept is asked again with its own title and the form
// as it stands.
function formInputs(provider: MyProvider, jobTitle: string): LetterInputs {
  return {
    jobTitle,
    companyName: companyNameTextController().text,
    skills: skillsNameTextController().text,
    years: experienceYears,
    includeExperience: provider.includeExperience,
    advert: jobAdvertTextController().text,
    sender: readSender(),
    recipient: NO_RECIPIENT,
    length: null,
    tone: null,
  };
}

// The new try behind the same progress dialog as a first letter. Once it has ended the editor
// shows whichever version the provider holds as current: the new one, or the one as it was.
export function regenerateLetter(provider: MyProvider, navigator: Navigator, screenHeight: number, jobTitle: string, change: RegenerateChange, onDone?: () => void): void {
  const abort = new AbortController();
  let running = true;
  const ended = (): void => {
    if (!running) return;
    running = false;
    navigator.pop();
    onDone?.();
  };
  // "Annuler", Escape and the phone's back action call the try off: every version stays as it was.
  navigator.push(
    progressDialogRoute(screenHeight, () => {
      if (running) abort.abort();
      ended();
    }),
  );
  provider
    .regenerate(change, formInputs(provider, jobTitle), { limits: knownPromptLimits(), label: jobTitle, signal: abort.signal })
    .then((added) => {
      const document = provider.letterDocument;
      if (added && document) announce(`Nouvelle version. ${versionLabel(document.current, document.versions.length)}`);
    })
    .catch(reportUncaught)
    .finally(ended);
}

// "Régénérer" in the editor's actions: the sheet of choices, then the request.
export function openRegenerateSheet(provider: MyProvider, navigator: Navigator, screenHeight: number, jobTitle: string, onDone?: () => void): void {
  const document = provider.letterDocument;
  const inputs = document ? currentVersion(document).inputs : null;
  navigator.push(
    regenerateSheetRoute({
      length: inputs?.length ?? null,
      tone: inputs?.tone ?? null,
      onClose: () => navigator.pop(),
      onChoose: (chosen) => {
        navigator.pop();
        regenerateLetter(provider, navigator, screenHeight, jobTitle, chosen, onDone);
      },
    }),
  );
}
