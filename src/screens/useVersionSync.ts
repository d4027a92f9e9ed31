import { useEffect } from 'react';
import { outputController } from '../globals';
import { currentVersion, letterPlainText } from '../letter/letterDocument';
import type { MyProvider } from '../provider/coverLetterProvider';

// The editor's text is the current version's body: what is typed goes into that version, and a
// move to another version (or a new one) shows its body. A text equal to the whole plain letter (the editor's first text) is no edit.
export function useVersionSync(provider: MyProvider): void {
  useEffect(() => {
    const controller = outputController();
    return controller.subscribe(() => {
      const document = provider.letterDocument;
      if (!document) return;
      const shown = currentVersion(document);
      const text = controller.text;
      if (text === shown.body || (shown.header !== null && text === letterPlainText(shown))) return;
      provider.editVersion(document.current, { body: text });
    });
  }, [provider]);
  // After the editor's own first text is set, so that this one is what shows. Read at each
  // build the provider's notifications cause (the screen using this watches the provider).
  const body = provider.letterDocument ? currentVersion(provider.letterDocument).body : null;
  useEffect(() => {
    if (body !== null && outputController().text !== body) outputController().setText(body, null);
  }, [body]);
}
