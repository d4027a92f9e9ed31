import { reportUncaught } from './log';

// Asks the browser, once per run, to keep this origin's storage (the saved
// letters) instead of evicting it under pressure. Only the page may ask.
let asked = false;

export function persistStorage(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  // A refusal (false) leaves storage best-effort, as before.
  void storage.persist().catch(reportUncaught);
}
