// A letter's parts as the store keeps them: JSON texts, read back with their shape checked, so
// that a damaged value reads as "unknown" rather than breaking the editor.
import type { LetterDocument, LetterHeader, LetterInputs, LetterVersion } from './letterDocument';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isLines = (value: unknown): value is string[] => Array.isArray(value) && value.every((line) => typeof line === 'string');

export function headerFromValue(value: unknown): LetterHeader | null {
  if (!isObject(value)) return null;
  const { sender, recipient, placeDate, subject } = value;
  if (!isLines(sender) || !isLines(recipient) || typeof placeDate !== 'string' || typeof subject !== 'string') return null;
  return { sender, recipient, placeDate, subject };
}

// Inputs are only handed back to a new request: an object with the form's texts is enough.
export function inputsFromValue(value: unknown): LetterInputs | null {
  if (!isObject(value)) return null;
  const texts = ['jobTitle', 'companyName', 'skills', 'advert'] as const;
  if (!texts.every((key) => typeof value[key] === 'string')) return null;
  if (!isObject(value.years) || typeof value.years.value !== 'number' || typeof value.includeExperience !== 'boolean') return null;
  return value as unknown as LetterInputs;
}

const parsed = (text: unknown): unknown => {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

export const jsonOrNull = (value: object | null): string | null => (value === null ? null : JSON.stringify(value));
export const headerFromJson = (text: unknown): LetterHeader | null => headerFromValue(parsed(text));
export const inputsFromJson = (text: unknown): LetterInputs | null => inputsFromValue(parsed(text));

function versionFromValue(value: unknown): LetterVersion | null {
  if (!isObject(value) || typeof value.body !== 'string' || typeof value.createdAt !== 'string') return null;
  return { body: value.body, header: headerFromValue(value.header), inputs: inputsFromValue(value.inputs), createdAt: value.createdAt };
}

export const documentToJson = (document: LetterDocument): string => JSON.stringify(document);

// Null unless every version reads back.
export function documentFromJson(text: unknown): LetterDocument | null {
  const value = parsed(text);
  if (!isObject(value) || !Array.isArray(value.versions) || value.versions.length === 0) return null;
  const versions = value.versions.map(versionFromValue);
  if (versions.some((version) => version === null)) return null;
  const current = typeof value.current === 'number' && Number.isInteger(value.current) && value.current >= 0 && value.current < versions.length ? value.current : versions.length - 1;
  return { versions: versions as LetterVersion[], current };
}
