import { eventSource } from './eventSource';
import type { LetterLength, LetterTone } from './letter/letterDocument';
import { TextController } from './textController';
import { integerYears, type Years } from './years';

// These live for the whole run and are never reset, so the form keeps what the user typed.
let jobTitle: TextController | undefined;
let companyName: TextController | undefined;
let skillsName: TextController | undefined;
let output: TextController | undefined;

export function jobTitleTextController(): TextController {
  return (jobTitle ??= new TextController());
}
export function companyNameTextController(): TextController {
  return (companyName ??= new TextController());
}
export function skillsNameTextController(): TextController {
  return (skillsName ??= new TextController());
}
export function outputController(): TextController {
  return (output ??= new TextController());
}

export let experienceYears: Years = integerYears(1);

export function setExperienceYears(value: Years): void {
  experienceYears = value;
}

// The pasted job advert: kept like the form's texts, and stored only with a letter's inputs.
let jobAdvert: TextController | undefined;
export function jobAdvertTextController(): TextController {
  return (jobAdvert ??= new TextController());
}

// Whom the letter is for, beside the company: kept like the form's texts, never stored but
// with a letter.
let recipientAttention: TextController | undefined;
let recipientAddress: TextController | undefined;
export function recipientAttentionTextController(): TextController {
  return (recipientAttention ??= new TextController());
}
// The company's address, one line of the envelope per line of the field.
export function recipientAddressTextController(): TextController {
  return (recipientAddress ??= new TextController());
}

// The length and tone chosen on the form for the next letter; both unset by default, and the
// letter is then asked as it always was.
export interface ChosenStyle {
  readonly length: LetterLength | null;
  readonly tone: LetterTone | null;
}
let chosen: ChosenStyle = { length: null, tone: null };
const styleChanges = eventSource();

export const chosenStyle = (): ChosenStyle => chosen;
export const subscribeStyle = styleChanges.subscribe;

export function chooseStyle(change: Partial<ChosenStyle>): void {
  chosen = { ...chosen, ...change };
  styleChanges.emit();
}
