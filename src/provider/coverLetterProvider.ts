import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, savedRowText, type SavedRow } from '../utils/database_helper';
import { NewerDatabaseError, StoreBusyError } from '../utils/storeErrors';
import { log, logLater, reportUncaught } from '../platform/log';
import { persistStorage } from '../platform/storagePersistence';
import { setDraftHint } from '../platform/draftHint';
import type { Years } from '../years';
import { buildInstruction, type InstructionInput } from '../completion/instruction';
import { fitAdvert } from '../completion/promptLimits';
import type { PromptLimits } from '../../wire/promptLimits';
import { NO_SENDER, type SenderDetails } from '../completion/senderDetails';
import {
  currentVersion,
  letterPlainText,
  NO_RECIPIENT,
  type LetterDocument,
  type LetterInputs,
  type LetterLength,
  type LetterTone,
  type LetterVersion,
  type RecipientDetails,
} from '../letter/letterDocument';
import { composeHeader } from '../letter/header';
import { addVersion, dropVersion, editVersion, showVersion, singleVersionDocument, type VersionEdit } from '../letter/versions';
import type { Draft } from '../utils/letterParts';
import { buildCompletionBody } from '../../wire/completionRequest';
import { readReply } from '../completion/replyResult';
import { failureText, type LetterFailure } from '../completion/failureReason';
import type { LetterOutcome } from '../completion/letterOutcome';
import type { CompletionReply } from '../platform/completionClient';
import {
  REQUEST_FAILED_TOAST,
  resolveCompletionServices,
  type CompletionServices,
  type ResolvedCompletionServices,
} from './completionServices';

export interface MyProviderServices {
  readonly databaseHelper?: DatabaseHelper;
  readonly completion?: CompletionServices;
  // Asks once that the browser keep saved letters; called after a letter is saved.
  readonly persistStorage?: () => void;
  // How long a save waits for a store another tab holds before it fails.
  readonly saveWaitMs?: number;
  // Notes whether drafts may be waiting, for the next start to look for them.
  readonly draftHint?: (present: boolean) => void;
}

// Why the saved letters cannot be shown, or (for 'newer', when they are listed) cannot be changed.
export type StoreProblem = 'newer' | 'unreadable';

const SAVE_WAIT_MS = 10_000;

// What the user may add to the form's four values; none of it is needed.
export interface LetterExtras {
  readonly sender?: SenderDetails;
  readonly today?: Date;
  readonly advert?: string;
  readonly recipient?: RecipientDetails;
  readonly length?: LetterLength | null;
  readonly tone?: LetterTone | null;
  // Given, the advert is cut so that the server never refuses the request for its size.
  readonly limits?: PromptLimits;
}

// What another try changes of the letter's own inputs; left out, it asks as before.
export interface RegenerateChange {
  readonly length?: LetterLength | null;
  readonly tone?: LetterTone | null;
}

// How long an edit waits for the next keys before its draft is written.
const DRAFT_EDIT_DELAY_MS = 400;

// The draft of the open letter: its row id once written; closed once the letter is saved or
// the draft given up, after which nothing more is written for it.
interface DraftSession {
  id: number | null;
  label: string;
  closed: boolean;
}

function instructionInput(inputs: LetterInputs, today: Date): InstructionInput {
  return { ...inputs, today };
}

function letterBody(input: InstructionInput, limits: PromptLimits | undefined): string {
  return buildCompletionBody(buildInstruction(limits ? { ...input, advert: fitAdvert(input, limits) } : input));
}

// A first letter's request, ready to send (again): its body, and what the letter is made of.
export interface LetterRequest {
  readonly body: string;
  readonly inputs: LetterInputs;
  readonly today: Date;
  // What its draft is called.
  readonly label: string;
}

type FailedOutcome = Extract<LetterOutcome, { kind: 'failed' }>;
type Exchanged = { readonly kind: 'letter'; readonly text: string; readonly cut: boolean } | FailedOutcome | { readonly kind: 'cancelled' };

// The app's one shared state. It notifies after a letter is written (the first or another
// try), after the four row operations (the reload, a save, an import and a delete), when a
// reload finds a new problem with the store, and when the open letter moves between its
// versions or drops one, or a draft is opened, listed or given up; not while text is typed.
export class MyProvider extends ChangeNotifier {
  private readonly _databaseHelper: DatabaseHelper;
  private readonly _completion: ResolvedCompletionServices;
  private readonly _persistStorage: () => void;
  private readonly _saveWaitMs: number;
  private readonly _draftHint: (present: boolean) => void;
  // Set while the open letter holds text written for the user and not yet saved: it is kept as a draft.
  private _draft: DraftSession | null = null;
  private _draftWrites: Promise<void> = Promise.resolve();
  private _draftTimer: ReturnType<typeof setTimeout> | undefined;
  letterText = '';
  // The letter open in the editor with every version it holds; letterText is its current version.
  letterDocument: LetterDocument | null = null;
  rows: SavedRow[] = [];
  // How many versions each saved letter that keeps some holds, by row id.
  versionCounts: ReadonlyMap<number, number> = new Map();
  // Letters written and never saved nor discarded, newest first; read by loadDrafts.
  drafts: readonly Draft[] = [];
  rowsLoaded = false;
  includeExperience = true;
  // Set by a reload that failed, cleared by one that worked.
  storeProblem: StoreProblem | undefined;

  constructor(services: MyProviderServices = {}) {
    super();
    this._databaseHelper = services.databaseHelper ?? new DatabaseHelper();
    this._completion = resolveCompletionServices(services.completion);
    this._persistStorage = services.persistStorage ?? persistStorage;
    this._saveWaitMs = services.saveWaitMs ?? SAVE_WAIT_MS;
    this._draftHint = services.draftHint ?? setDraftHint;
  }

  // The store it owns, for the harness that drives it in the browser tests.
  get databaseHelper(): DatabaseHelper {
    return this._databaseHelper;
  }

  // One request, no retry. Only a readable 200 reply changes state. Every failed exchange shows
  // the toast and says why, so the user is not left with an empty letter and no word; errors
  // still reach the caller.
  async updateMyData(jobTitle: string, companyName: string, skills: string, years: Years, extras: LetterExtras = {}): Promise<void> {
    const outcome = await this.writeLetter(this.letterRequest(jobTitle, companyName, skills, years, extras));
    if (outcome.kind === 'failed') this._sayWhyThenThrow(outcome);
  }

  // The request updateMyData sends for the form's values, ready to send; kept, it asks again
  // for the same, byte for byte.
  letterRequest(jobTitle: string, companyName: string, skills: string, years: Years, extras: LetterExtras = {}): LetterRequest {
    const { limits, today = new Date(), ...additions } = extras;
    const inputs: LetterInputs = {
      jobTitle,
      companyName,
      skills,
      years,
      includeExperience: this.includeExperience,
      advert: additions.advert ?? '',
      sender: additions.sender ?? NO_SENDER,
      recipient: additions.recipient ?? NO_RECIPIENT,
      length: additions.length ?? null,
      tone: additions.tone ?? null,
    };
    return { body: letterBody(instructionInput(inputs, today), limits), inputs, today, label: jobTitle };
  }

  // The exchange behind updateMyData, telling its caller how it ended instead of rejecting, so
  // that the screen can say it where the user looks. The toast and the log lines are as ever;
  // a request ended through `signal` shows and changes nothing.
  async writeLetter(request: LetterRequest, signal?: AbortSignal): Promise<LetterOutcome> {
    const exchanged = await this._exchange(request.body, signal);
    if (exchanged.kind !== 'letter') return exchanged;
    const { inputs, today } = request;
    // A new letter is a draft of its own: the one it replaces on screen stays kept as it was.
    this._leaveDraft();
    this._setDocument(singleVersionDocument(this._version(exchanged.text, inputs, today, composeHeader(inputs, today))));
    this._startDraft(request.label);
    this.rowsLoaded = false;
    this.notifyListeners();
    return { kind: 'letter', cut: exchanged.cut };
  }

  // Another try at the open letter with its own inputs (or, for a letter saved before they were
  // kept, the ones given), as a new version after the others: none is ever overwritten. The same
  // request, toast and notices as a first letter; a failure changes nothing.
  // A try ended through `signal` shows and changes nothing.
  async regenerate(change: RegenerateChange, fallback: LetterInputs, extras: { today?: Date; limits?: PromptLimits; label?: string; signal?: AbortSignal } = {}): Promise<boolean> {
    const today = extras.today ?? new Date();
    // An editor opened on text alone holds it as one version.
    const document = this.letterDocument ?? singleVersionDocument({ body: this.letterText, header: null, inputs: null, createdAt: today.toISOString() });
    const shown = currentVersion(document);
    const base = shown.inputs ?? fallback;
    const inputs: LetterInputs = {
      ...base,
      ...(change.length !== undefined ? { length: change.length } : {}),
      ...(change.tone !== undefined ? { tone: change.tone } : {}),
    };
    const exchanged = await this._exchange(letterBody(instructionInput(inputs, today), extras.limits), extras.signal);
    if (exchanged.kind === 'failed') this._sayWhyThenThrow(exchanged);
    if (exchanged.kind !== 'letter') return false;
    // The header the user may have corrected stays; a letter without one gets the app's.
    const header = shown.header ?? composeHeader(inputs, today);
    this._setDocument(addVersion(this.letterDocument ?? document, this._version(exchanged.text, inputs, today, header)));
    this._startDraft(extras.label ?? this._draft?.label ?? inputs.jobTitle);
    this.notifyListeners();
    return true;
  }

  private _version(body: string, inputs: LetterInputs, today: Date, header: LetterVersion['header']): LetterVersion {
    return { body, header, inputs, createdAt: today.toISOString() };
  }

  // The exchange of one letter, its reply decoded once: the letter's text, or how it failed
  // (after the toast and the log lines), or that it was called off.
  private async _exchange(body: string, signal?: AbortSignal): Promise<Exchanged> {
    const exchange = this._completion;
    let reply: CompletionReply;
    try {
      reply = await exchange.send(body, signal);
    } catch (error) {
      if (signal?.aborted) return { kind: 'cancelled' };
      return this._failed({ kind: 'no-answer' }, error);
    }
    // Called off just as the reply came: the user has moved on, so it changes nothing.
    if (signal?.aborted) return { kind: 'cancelled' };
    const result = readReply(reply);
    const retryAfter = reply.retryAfter ?? null;
    switch (result.kind) {
      case 'letter':
        return result;
      case 'refused': {
        const failed = this._failed({ kind: 'reply', status: result.status, code: result.code, retryAfter });
        exchange.log(`Error: ${result.status}`);
        exchange.log(`Response: ${result.body}`);
        return failed;
      }
      case 'unreadable': {
        const failed = this._failed({ kind: 'reply', status: result.status, code: undefined, retryAfter }, result.error);
        if (result.status !== 200) exchange.log(`Error: ${result.status}`);
        return failed;
      }
    }
  }

  // The toast as it always was; the reason, in the user's words, is the caller's to show.
  private _failed(failure: LetterFailure, error?: unknown): FailedOutcome {
    this._completion.showToast(REQUEST_FAILED_TOAST);
    return { kind: 'failed', failure, reason: failureText(failure), ...(error === undefined ? {} : { error }) };
  }

  // The notice beside the toast; an exchange that failed itself still reaches the caller.
  private _sayWhyThenThrow(outcome: FailedOutcome): void {
    this._completion.showFailureNotice(outcome.reason);
    if (outcome.error !== undefined) throw outcome.error;
  }

  private _setDocument(document: LetterDocument | null): void {
    this.letterDocument = document;
    if (document) this.letterText = letterPlainText(currentVersion(document));
  }

  // The editor's changes to the open letter. Only moves between versions and drops are told to
  // listeners; an edit is not (the editor already shows it), it is only kept.
  editVersion(index: number, edit: VersionEdit): void {
    const document = this.letterDocument;
    if (!document) return;
    const edited = editVersion(document, index, edit);
    if (edited === document) return;
    this._setDocument(edited);
    this._keepDraftSoon();
  }

  showVersion(index: number): void {
    const document = this.letterDocument;
    if (!document) return;
    const shown = showVersion(document, index);
    if (shown === document) return;
    this._setDocument(shown);
    this._keepDraftNow();
    this.notifyListeners();
  }

  dropVersion(index: number): void {
    const document = this.letterDocument;
    if (!document) return;
    this._setDocument(dropVersion(document, index));
    this._keepDraftNow();
    this.notifyListeners();
  }

  // A saved letter opened in the editor: shown at once as its row, then with every version kept.
  async openSavedLetter(row: SavedRow): Promise<void> {
    this._leaveDraft();
    const asRow = (): LetterDocument => singleVersionDocument({ body: row.convertedtext, header: null, inputs: null, createdAt: row.date });
    const opened = asRow();
    this._setDocument(opened);
    const document = await this._databaseHelper.readLetter(row);
    if (this.letterDocument !== opened) return;
    this._setDocument(document);
    this.notifyListeners();
  }

  // A draft opened again: it stays a draft until it is saved or discarded.
  openDraft(draft: Draft): void {
    this._leaveDraft();
    this._setDocument(draft.document);
    this._draft = { id: draft.id, label: draft.label, closed: false };
    this.notifyListeners();
  }

  async loadDrafts(): Promise<void> {
    await this._databaseHelper.init();
    this.drafts = this._databaseHelper.readOnly ? [] : await this._databaseHelper.queryDrafts();
    this._draftHint(this.drafts.length > 0);
    this.notifyListeners();
  }

  // The user gives a draft up: it is removed from the store, and the open letter is no longer one.
  async discardDraft(id: number): Promise<void> {
    if (this._draft?.id === id) this._leaveDraft(true);
    await this._draftWrites;
    await this._databaseHelper.init();
    await this._databaseHelper.deleteDraft(id);
    this.drafts = this.drafts.filter((draft) => draft.id !== id);
    this.notifyListeners();
  }

  // Resolves once every draft write asked for so far has been made (or has failed).
  async draftsWritten(): Promise<void> {
    if (this._draftTimer !== undefined) {
      clearTimeout(this._draftTimer);
      this._draftTimer = undefined;
      this._keepDraftNow();
    }
    await this._draftWrites;
  }

  // The label of the open letter's draft, when it is one.
  get draftLabel(): string | undefined {
    return this._draft?.label;
  }

  private _startDraft(label: string): void {
    this._draft ??= { id: null, label, closed: false };
    this._draft.label = label;
    this._keepDraftNow();
  }

  // The open letter is no longer this draft: its last edits are still written unless the
  // draft is closed (saved or given up).
  private _leaveDraft(close = false): void {
    if (this._draft && this._draftTimer !== undefined && !close) this._keepDraftNow();
    clearTimeout(this._draftTimer);
    this._draftTimer = undefined;
    if (this._draft && close) this._draft.closed = true;
    this._draft = null;
  }

  private _keepDraftSoon(): void {
    if (!this._draft) return;
    clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => {
      this._draftTimer = undefined;
      this._keepDraftNow();
    }, DRAFT_EDIT_DELAY_MS);
  }

  // Writes the open letter as its draft, after the writes before it; the letter as it is then.
  private _keepDraftNow(): void {
    const session = this._draft;
    if (!session) return;
    clearTimeout(this._draftTimer);
    this._draftTimer = undefined;
    // The letter as it is now, even if another is open by the time it is written.
    const document = this.letterDocument;
    this._draftWrites = this._draftWrites.then(async () => {
      if (session.closed || !document) return;
      try {
        await this._databaseHelper.init();
        if (this._databaseHelper.readOnly) return;
        session.id = await this._databaseHelper.saveDraft(session.id, session.label, document);
        this._draftHint(true);
      } catch (error) {
        // The letter is still on screen and in memory; the next change tries again.
        log(`draft not kept: ${String(error)}`);
      }
    });
  }

  // The reload. Failures are left to the caller; rows and rowsLoaded then stay as they were,
  // and the Saved page is told, once, why the letters cannot be shown.
  async queryRows(): Promise<void> {
    let fetched: SavedRow[];
    let counts: ReadonlyMap<number, number>;
    try {
      await this._databaseHelper.init();
      fetched = await this._databaseHelper.queryAllRows();
      counts = await this._databaseHelper.queryVersionCounts();
    } catch (error) {
      const problem: StoreProblem = error instanceof NewerDatabaseError ? 'newer' : 'unreadable';
      if (this.storeProblem !== problem) {
        this.storeProblem = problem;
        this.notifyListeners();
      }
      throw error;
    }
    // The letters of a newer version's file are listed, and the page still says where they come from.
    this.storeProblem = this._databaseHelper.readOnly ? 'newer' : undefined;
    // Replaced whole, so overlapping reloads never leave a row twice.
    this.rows = fetched;
    this.versionCounts = counts;
    this.rowsLoaded = true;
    // Queued now, written once the list is shown: with many letters they take seconds.
    const written = logLater(fetched.length + 1, (i) => (i === 0 ? 'query all rows:' : savedRowText(fetched[i - 1]!)));
    this.notifyListeners();
    await written;
  }

  // Opens the store ahead of the page that will read it; a failure is left to that page's reload.
  openStore(): void {
    this._databaseHelper.init().catch(() => undefined);
  }

  // The newest saved letters, newest first, for a page to show before the reload has read every
  // row. Nothing is kept and nobody is told: the reload does that.
  async peekNewestRows(limit: number): Promise<SavedRow[]> {
    await this._databaseHelper.init();
    return this._databaseHelper.queryNewestRows(limit);
  }

  // A save held up by another tab fails after a while instead of waiting for ever; it is not
  // made later behind the user's back, since they were told it failed. With a letter open, the
  // save keeps every version it holds, and its draft goes.
  async insert(text: string, convertedtext: string, date: string): Promise<void> {
    await this._initWithin(this._saveWaitMs);
    const document = this._documentToSave(convertedtext);
    let id: number;
    if (document) {
      await this.draftsWritten();
      const session = this._draft;
      // Nothing is written for the draft while it is being saved: it goes with the save.
      if (session) session.closed = true;
      try {
        id = await this._databaseHelper.insertLetter({ text, date, document, draftId: session?.id ?? null });
      } catch (error) {
        // Not saved: the draft keeps the letter, as it stands now.
        if (session) session.closed = false;
        if (session && this._draft === session) this._keepDraftNow();
        throw error;
      }
      if (this._draft === session) this._leaveDraft(true);
      const draftId = session?.id ?? null;
      if (draftId !== null) this.drafts = this.drafts.filter((draft) => draft.id !== draftId);
    } else {
      id = await this._databaseHelper.insert({ text, convertedtext, date });
    }
    log(`inserted row id: ${id}`);
    this._persistStorage();
    this.rowsLoaded = false;
    this.notifyListeners();
  }

  // The editor's text is the current version's plain text, or for a letter with a header its
  // body: when it differs, it is what the user sees and so what is saved.
  private _documentToSave(convertedtext: string): LetterDocument | null {
    const document = this.letterDocument;
    if (!document) return null;
    const shown = currentVersion(document);
    if (letterPlainText(shown) === convertedtext || shown.body === convertedtext) return document;
    const edited = editVersion(document, document.current, { body: convertedtext });
    this._setDocument(edited);
    return edited;
  }

  // Every saved letter as one SQLite file.
  async exportLetters(): Promise<Uint8Array> {
    await this._databaseHelper.init();
    return this._databaseHelper.snapshot();
  }

  // Adds the letters of an exported file that are not saved yet; the list reloads as after a save.
  async importLetters(bytes: Uint8Array): Promise<number> {
    await this._databaseHelper.init();
    const count = await this._databaseHelper.importRows(bytes);
    log(`imported ${count} row(s)`);
    if (count > 0) this._persistStorage();
    this.rowsLoaded = false;
    this.notifyListeners();
    return count;
  }

  private async _initWithin(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StoreBusyError(ms)), ms);
    });
    try {
      await Promise.race([this._databaseHelper.init(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async deleteRow(id: number): Promise<void> {
    await this._databaseHelper.init();
    const count = await this._databaseHelper.delete(id);
    log(`deleted ${count} row(s): row ${id}`);
    // Nobody awaits this reload, so its failure is reported here.
    this.queryRows().catch(reportUncaught);
    this.rowsLoaded = false;
    this.notifyListeners();
  }
}
