import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, savedRowText, type SavedRow } from '../utils/database_helper';
import { log, reportUncaught } from '../platform/log';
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
}

// The app's one shared state. It notifies only after a successful completion
// request and after the three row operations.
export class MyProvider extends ChangeNotifier {
  readonly _databaseHelper: DatabaseHelper;
  private readonly _completion: ResolvedCompletionServices;
  private readonly _persistStorage: () => void;
  letterText = '';
  rows: SavedRow[] = [];
  rowsLoaded = false;
  includeExperience = true;

  constructor(services: MyProviderServices = {}) {
    super();
    this._databaseHelper = services.databaseHelper ?? new DatabaseHelper();
    this._completion = resolveCompletionServices(services.completion);
    this._persistStorage = services.persistStorage ?? persistStorage;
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

  // The reload. Failures are left to the caller; rows and rowsLoaded then stay as they were.
  async queryRows(): Promise<void> {
    await this._databaseHelper.init();
    const fetched = await this._databaseHelper.queryAllRows();
    log('query all rows:');
    for (const row of fetched) log(savedRowText(row));
    // Replaced whole, so overlapping reloads never leave a row twice.
    this.rows = fetched;
    this.rowsLoaded = true;
    this.notifyListeners();
  }

  async insert(text: string, convertedtext: string, date: string): Promise<void> {
    await this._databaseHelper.init();
    const id = await this._databaseHelper.insert({ text, convertedtext, date });
    log(`inserted row id: ${id}`);
    this._persistStorage();
    this.rowsLoaded = false;
    this.notifyListeners();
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
