// Whether the letter store holds drafts, kept in local storage so that the first screen can
// tell without opening the store (which only tabs that use it open).
const KEY = 'lettre-de-motivation:drafts';

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function hasDraftHint(): boolean {
  try {
    return storage()?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function setDraftHint(present: boolean): void {
  try {
    if (present) storage()?.setItem(KEY, '1');
    else storage()?.removeItem(KEY);
  } catch {
    // Full or refused: drafts are then not looked for at start.
  }
}
