import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, savedRowText, type SavedRow } from '../utils/database_helper';
import { NewerDatabaseError, StoreBusyError } from '../utils/storeErrors';
import { log, logLater, reportUncaught } from '../platform/log';
import { persistStorage } from '../platform/storagePersistence';
import type { Years } from '../years';
import { buildInstruction } from '../completion/instruction';
import { buildCompletionBody } from '../completion/request';
import { decodeReplyBody } from '../completion/replyDecoder';
import { readLetterText } from '../completion/replyReader';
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

// The app's one shared state. It notifies only after a successful completion
// request and after the three row operations.
export class MyProvider extends ChangeNotifier {
  readonly _databaseHelper: DatabaseHelper;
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

  // One request, no retry. Only a readable 200 reply changes state. Every failed exchange shows
  // the toast so the user is not left with an empty letter and no word; errors still reach the caller.
  async updateMyData(jobTitle: string, companyName: string, skills: string, years: Years): Promise<void> {
    const exchange = this._completion;
    const prompt = buildInstruction({ jobTitle, companyName, skills, years, includeExperience: this.includeExperience });
    let reply: CompletionReply;
    let letter: string | undefined;
    try {
      reply = await exchange.send(buildCompletionBody(prompt));
      if (reply.status === 200) letter = readLetterText(decodeReplyBody(reply.contentType, reply.bodyBytes));
    } catch (error) {
      exchange.showToast(REQUEST_FAILED_TOAST);
      throw error;
    }
    if (letter === undefined) {
      exchange.showToast(REQUEST_FAILED_TOAST);
      exchange.log(`Error: ${reply.status}`);
      exchange.log(`Response: ${decodeReplyBody(reply.contentType, reply.bodyBytes)}`);
      return;
    }
    this.letterText = letter;
    this.rowsLoaded = false;
    this.notifyListeners();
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
