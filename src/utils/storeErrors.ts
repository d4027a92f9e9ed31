// Why a store operation failed, where the user is told something different.

// The file was written by a newer version of the app: it is only read, never written.
export class NewerDatabaseError extends Error {
  constructor(version: number) {
    super(`the letter database is at version ${version}, newer than this app knows`);
    this.name = 'NewerDatabaseError';
  }
}

// A file offered for import that is not a letter database this app can read.
export class UnreadableLettersFileError extends Error {
  constructor(reason: string) {
    super(`not a readable letters file: ${reason}`);
    this.name = 'UnreadableLettersFileError';
  }
}

// Another tab kept the store longer than a save may wait.
export class StoreBusyError extends Error {
  constructor(waitedMs: number) {
    super(`the letter store was held by another tab for more than ${waitedMs} ms`);
    this.name = 'StoreBusyError';
  }
}

export function isNewerStore(error: unknown): boolean {
  return error instanceof NewerDatabaseError;
}

// The browser refused to give the store more space.
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}
