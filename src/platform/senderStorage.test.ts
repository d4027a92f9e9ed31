import { describe, expect, it } from 'vitest';
import { createSenderStorage, SENDER_STORAGE_KEY } from './senderStorage';

// A storage of the browser's shape over a map; `refuse` makes every call throw, as a
// locked-down profile does.
function mapStorage(initial: Record<string, string> = {}, refuse = false) {
  const items = new Map(Object.entries(initial));
  const guard = (): void => {
    if (refuse) throw new DOMException('refused', 'SecurityError');
  };
  return {
    items,
    getItem: (key: string) => (guard(), items.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void items.set(key, value)),
    removeItem: (key: string) => (guard(), void items.delete(key)),
  };
}

describe('senderStorage', () => {
  it.each([
    ['nothing kept', undefined, {}],
    ['details kept', '{"town":"Lyon","email":"z@m.fr"}', { town: 'Lyon', email: 'z@m.fr' }],
    ['a damaged value', '{"town":', {}],
    ['values that are not text', '{"town":3,"email":"z@m.fr"}', { email: 'z@m.fr' }],
    ['a list', '["Lyon"]', {}],
  ])('reads back %s', (_case, stored, expected) => {
    const storage = mapStorage(stored === undefined ? {} : { [SENDER_STORAGE_KEY]: stored });
    expect(createSenderStorage(() => storage).read()).toEqual(expected);
  });

  it('keeps what is written, forgets it when every field is blank, and tells its listeners', () => {
    const storage = mapStorage();
    const sender = createSenderStorage(() => storage);
    let told = 0;
    sender.subscribe(() => told++);
    sender.write({ lastName: 'Martin', town: '' });
    expect(JSON.parse(storage.items.get(SENDER_STORAGE_KEY)!)).toEqual({ lastName: 'Martin', town: '' });
    expect(createSenderStorage(() => storage).read()).toEqual({ lastName: 'Martin', town: '' });
    sender.write({ lastName: ' ', town: '' });
    expect(storage.items.has(SENDER_STORAGE_KEY)).toBe(false);
    expect(sender.read()).toEqual({});
    expect(told).toBe(2);
  });

  it('keeps the details for the run when the browser refuses its storage', () => {
    const sender = createSenderStorage(() => mapStorage({}, true));
    expect(sender.read()).toEqual({});
    sender.write({ town: 'Lyon' });
    expect(sender.read()).toEqual({ town: 'Lyon' });
  });
});
