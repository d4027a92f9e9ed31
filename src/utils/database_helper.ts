// Placeholder until the letter store lands.
export interface SavedRow {
  readonly _id: number;
  readonly text: string;
  readonly date: string;
  readonly convertedtext: string;
}

export class DatabaseHelper {
  async init(): Promise<void> {
    throw new Error('letter store not built yet');
  }
  async queryAllRows(): Promise<SavedRow[]> {
    throw new Error('letter store not built yet');
  }
  async insert(_row: { text: string; convertedtext: string; date: string }): Promise<number> {
    throw new Error('letter store not built yet');
  }
  async delete(_id: number): Promise<number> {
    throw new Error('letter store not built yet');
  }
}
