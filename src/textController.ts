/*
 * Keeps a text with its selection and tells subscribers when either changes. Both the setter and
 * setText end in one place, which stores the two values before it notifies.
 */
import { eventSource } from './eventSource';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

// Holds one editable text and its selection; fields bound to it follow its changes.
export class TextController {
  private _text = '';
  private _selection: TextSelection | null = null;
  private readonly _changes = eventSource();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value, null);
  }

  get selection(): TextSelection | null {
    return this._selection;
  }

  setText(value: string, selection: TextSelection | null): void {
    // Setting the same values again notifies nobody, which stops listeners that write back from
    // looping. Assigning text also clears the selection.
    if (value === this._text && sameSelection(selection, this._selection)) return;
    this._text = value;
    this._selection = selection;
    this._changes.emit();
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  getSnapshot = (): string => this._text;
}

/**
 * Compares positions, so two separate objects for 2 to 5 count as equal.
 */
function sameSelection(a: TextSelection | null, b: TextSelection | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}
