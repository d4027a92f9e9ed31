import { ChangeNotifier } from './changeNotifier';
import { DatabaseHelper, type SavedRow } from '../utils/database_helper';
import type { Years } from '../years';

export interface MyProviderServices {
  readonly databaseHelper?: DatabaseHelper;
}

// The app's one shared state. It notifies only after a successful completion
// request and after the three row operations.
export class MyProvider extends ChangeNotifier {
  readonly _databaseHelper: DatabaseHelper;
  letterText = '';
  rows: SavedRow[] = [];
  rowsLoaded = false;
  includeExperience = true;

  constructor(services: MyProviderServices = {}) {
    super();
    this._databaseHelper = services.databaseHelper ?? new DatabaseHelper();
  }

  async updateMyData(_jobTitle: string, _companyName: string, _skills: string, _years: Years): Promise<void> {
    throw new Error('completion request not built yet');
  }

  async queryRows(): Promise<void> {
    throw new Error('letter store not built yet');
  }

  async insert(_text: string, _convertedtext: string, _date: string): Promise<void> {
    throw new Error('letter store not built yet');
  }

  async deleteRow(_id: number): Promise<void> {
    throw new Error('letter store not built yet');
  }
}
