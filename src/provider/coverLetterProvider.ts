import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, savedRowText, type SavedRow } from '../utils/database_helper';
import { log, reportUncaught } from '../platform/log';
import { persistStorage } from '../platform/storagePersistence';
import type { Years } from '../years';

export interface MyProviderServices {
  readonly databaseHelper?: DatabaseHelper;
  // Asks once that the browser keep saved letters; called after a letter is saved.
  readonly persistStorage?: () => void;
}

// The app's one shared state. It notifies only after a successful completion
// request and after the three row operations.
export class MyProvider extends ChangeNotifier {
  readonly _databaseHelper: DatabaseHelper;
  private readonly _persistStorage: () => void;
  letterText = '';
  rows: SavedRow[] = [];
  rowsLoaded = false;
  includeExperience = true;

  constructor(services: MyProviderServices = {}) {
    super();
    this._databaseHelper = services.databaseHelper ?? new DatabaseHelper();
    this._persistStorage = services.persistStorage ?? persistStorage;
  }

  async updateMyData(_jobTitle: string, _companyName: string, _skills: string, _years: Years): Promise<void> {
    throw new Error('completion request not built yet');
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
