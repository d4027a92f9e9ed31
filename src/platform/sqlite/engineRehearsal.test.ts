import { expect, it } from 'vitest';
import { nodeEngine } from '../../../testing/nodeConnection';
import { rehearseEngine } from './engineRehearsal';

// The worker swallows a failed rehearsal (only time is lost), so a statement the engine
// refuses would go unseen but for this.
it('runs every statement of the rehearsal on the real engine, in its memory file system', async () => {
  const sqlite3 = await nodeEngine();
  expect(() => rehearseEngine(sqlite3)).not.toThrow();
  const again = new sqlite3.oo1.DB('/engine-rehearsal.db', 'c', 'unix');
  try {
    expect(again.selectValue('PRAGMA journal_mode')).toBe('wal');
    expect(again.selectValue('SELECT count(*) FROM letters')).toBe(0);
  } finally {
    again.close();
  }
});
