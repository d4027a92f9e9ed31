import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, savedRowText, type SavedRow } from '../utils/database_helper';
import { NewerDatabaseError, StoreBusyError } from '../utils/storeErrors';
import { log, logLater, reportUncaught } from '../platform/log';
import { persistStorage } from '../platform/storagePersistence';
import type { Years } from '../years';
import { buildInstruction, type InstructionInput } from '../completion/instruction';
import { fitAdvert } from '../completion/promptLimits';
import type { PromptLimits } from '../../wire/promptLimits';
import type { SenderDetails } from '../completion/senderDetails';
import { buildCompletionBody } from '../../wire/completionRequest';
import { decodeReplyBody } from '../completion/replyDecoder';
import { readLetterText } from '../completion/replyReader';
import { errorCode, failureText, type LetterFailure } from '../completion/failureReason';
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
}

// Why the saved letters cannot be shown, or (for 'newer', when they are listed) cannot be changed.
export type StoreProblem = 'newer' | 'unreadable';

const SAVE_WAIT_MS = 10_000;

// What the user may add to the form's four values; none of it is needed.
export interface LetterExtras {
  readonly sender?: SenderDetails;
  readonly today?: Date;
  readonly advert?: string;
  // Given, the advert is cut so that the server never refuses the request for its size.
  readonly limits?: PromptLimits;
}

// The app's one shared state. It notifies only after a successful completion request and
// after the four row operations (the reload, a save, an import and a delete), and when a
// reload finds a new problem with the store.
export class MyProvider extends ChangeNotifier {
  private readonly _databaseHelper: DatabaseHelper;
  private readonly _completion: ResolvedCompletionServices;
  private readonly _persistStorage: () => void;
  private readonly _saveWaitMs: number;
  letterText = '';
  rows: SavedRow[] = [];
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
  }

  // The store it owns, for the harness that drives it in the browser tests.
  get databaseHelper(): DatabaseHelper {
    return this._databaseHelper;
  }

  // One request, no retry. Only a readable 200 reply changes state. Every failed exchange shows
  // the toast so the user is not left with an empty letter and no word; errors still reach the caller.
  async updateMyData(jobTitle: string, companyName: string, skills: string, years: Years, extras: LetterExtras = {}): Promise<void> {
    const exchange = this._completion;
    const { limits, ...additions } = extras;
    const input: InstructionInput = { jobTitle, companyName, skills, years, includeExperience: this.includeExperience, ...additions };
    const prompt = buildInstruction(limits ? { ...input, advert: fitAdvert(input, limits) } : input);
    let reply: CompletionReply;
    try {
      reply = await exchange.send(buildCompletionBody(prompt));
    } catch (error) {
      this._failed({ kind: 'no-answer' });
      throw error;
    }
    const failure: LetterFailure = { kind: 'reply', status: reply.status, code: undefined, retryAfter: reply.retryAfter ?? null };
    let letter: string | undefined;
    try {
      if (reply.status === 200) letter = readLetterText(decodeReplyBody(reply.contentType, reply.bodyBytes));
    } catch (error) {
      this._failed(failure);
      throw error;
    }
    if (letter === undefined) {
      let body: string | undefined;
      let unreadable: unknown;
      try {
        body = decodeReplyBody(reply.contentType, reply.bodyBytes);
      } catch (error) {
        unreadable = error;
      }
      this._failed({ ...failure, code: errorCode(body ?? null) });
      exchange.log(`Error: ${reply.status}`);
      if (body === undefined) throw unreadable;
      exchange.log(`Response: ${body}`);
      return;
    }
    this.letterText = letter;
    this.rowsLoaded = false;
    this.notifyListeners();
  }

  // The toast as it always was, and beside it the notice that says why, in the user's words.
  private _failed(failure: LetterFailure): void {
    this._completion.showToast(REQUEST_FAILED_TOAST);
    this._completion.showFailureNotice(failureText(failure));
  }

  // The reload. Failures are left to the caller; rows and rowsLoaded then stay as they were,
  // and the Saved page is told, once, why the letters cannot be shown.
  async queryRows(): Promise<void> {
    let fetched: SavedRow[];
    try {
      await this._databaseHelper.init();
      fetched = await this._databaseHelper.queryAllRows();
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
    this.rowsLoaded = true;
    // Queued now, written once the list is shown: with many letters they take seconds.
    const written = logLater(fetched.length + 1, (i) => (i === 0 ? 'query all rows:' : savedRowText(fetched[i - 1]!)));
    this.notifyListeners();
    await written;
  }

  // A save held up by another tab fails after a while instead of waiting for ever; it is not
  // made later behind the user's back, since they were told it failed.
  async insert(text: string, convertedtext: string, date: string): Promise<void> {
    await this._initWithin(this._saveWaitMs);
    const id = await this._databaseHelper.insert({ text, convertedtext, date });
    log(`inserted row id: ${id}`);
    this._persistStorage();
    this.rowsLoaded = false;
    this.notifyListeners();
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
