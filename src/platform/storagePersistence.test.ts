import { expect, it } from 'vitest';
import { persistOnce } from './storagePersistence';

it('asks for persistent storage once, and only when the browser offers it', async () => {
  let asked = 0;
  const persist = persistOnce(() => ({ persist: async () => (asked += 1) > 0 }));
  persist();
  persist();
  persist();
  expect(asked).toBe(1);

  expect(() => persistOnce(() => undefined)()).not.toThrow();
});
