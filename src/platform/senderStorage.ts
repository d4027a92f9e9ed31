import { eventSource } from '../eventSource';

// The sender's details, kept in this browser's local storage only: never in the letters'
// database (so not in its exports either) and sent nowhere until a letter is asked for.
export interface StoredSender {
  readonly [field: string]: string;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SenderStorage {
  // The details last written, or an empty record.
  read(): StoredSender;
  // Nothing but blanks clears what was kept.
  write(details: StoredSender): void;
  subscribe(listener: () => void): () => void;
}

export const SENDER_STORAGE_KEY = 'lettre-de-motivation:sender';

function browserStorage(): KeyValueStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a locked-down profile): the details last for this run only.
    return undefined;
  }
}

function parse(text: string | null): StoredSender {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

export function createSenderStorage(storage: () => KeyValueStorage | undefined = browserStorage): SenderStorage {
  let current: StoredSender | undefined;
  const changes = eventSource();
  return {
    read() {
      if (current === undefined) {
        try {
          current = parse(storage()?.getItem(SENDER_STORAGE_KEY) ?? null);
        } catch {
          current = {};
        }
      }
      return current;
    },
    write(details) {
      const empty = Object.values(details).every((value) => value.trim() === '');
      current = empty ? {} : { ...details };
      try {
        if (empty) storage()?.removeItem(SENDER_STORAGE_KEY);
        else storage()?.setItem(SENDER_STORAGE_KEY, JSON.stringify(current));
      } catch {
        // A full or refused storage keeps the details for this run; nothing to tell the user.
      }
      changes.emit();
    },
    subscribe: changes.subscribe,
  };
}

export const senderStorage: SenderStorage = createSenderStorage();
