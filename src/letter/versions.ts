// What the editor does to a letter's versions. Each change hands back a new document and never
// alters the one it was given.
import type { LetterDocument, LetterHeader, LetterVersion } from './letterDocument';

export interface VersionEdit {
  readonly body?: string;
  readonly header?: LetterHeader | null;
}

export function singleVersionDocument(version: LetterVersion): LetterDocument {
  return { versions: [version], current: 0 };
}

// A new try goes after every other one and becomes the one shown.
export function addVersion(document: LetterDocument, version: LetterVersion): LetterDocument {
  return { versions: [...document.versions, version], current: document.versions.length };
}

function checkIndex(document: LetterDocument, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= document.versions.length) {
    throw new RangeError(`no version ${index} among ${document.versions.length}`);
  }
}

export function showVersion(document: LetterDocument, index: number): LetterDocument {
  checkIndex(document, index);
  return index === document.current ? document : { ...document, current: index };
}

// Unchanged edits hand back the same document, so that nothing is written for them.
export function editVersion(document: LetterDocument, index: number, edit: VersionEdit): LetterDocument {
  checkIndex(document, index);
  const version = document.versions[index]!;
  const body = edit.body ?? version.body;
  const header = edit.header === undefined ? version.header : edit.header;
  if (body === version.body && header === version.header) return document;
  const versions = document.versions.slice();
  versions[index] = { ...version, body, header };
  return { ...document, versions };
}

// The last version cannot be dropped: a letter always holds one. The one shown after a drop is the
// one that took the dropped one's place, or the one before it at the end.
export function dropVersion(document: LetterDocument, index: number): LetterDocument {
  checkIndex(document, index);
  if (document.versions.length === 1) throw new RangeError('a letter keeps at least one version');
  const versions = document.versions.filter((_, i) => i !== index);
  let current = document.current;
  if (index < current) current -= 1;
  else if (index === current) current = Math.min(index, versions.length - 1);
  return { versions, current };
}

// A letter the store keeps as its row alone: one version, no header.
export function isPlainLetter(document: LetterDocument): boolean {
  return document.versions.length === 1 && document.versions[0]!.header === null;
}
