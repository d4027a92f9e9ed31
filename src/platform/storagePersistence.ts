import { reportUncaught } from './log';

// What is needed of the browser's StorageManager.
export interface PersistentStorage {
  persist(): Promise<boolean>;
}

// Asks the browser, once, to keep this origin's storage (the saved letters)
// instead of evicting it under pressure. Only the page may ask, not a worker.
export function persistOnce(storage: () => PersistentStorage | undefined): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    const manager = storage();
    if (typeof manager?.persist !== 'function') return;
    // A refusal (false) leaves storage best-effort, as before.
    manager.persist().catch(reportUncaught);
  };
}

export const persistStorage = persistOnce(() =>
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);
