import { NO_SENDER, SENDER_FIELDS, type SenderDetails } from './completion/senderDetails';
import { senderStorage, type SenderStorage } from './platform/senderStorage';

// The sender's details as kept on this device, read back at start.
export function readSender(storage: SenderStorage = senderStorage): SenderDetails {
  const stored = storage.read();
  const details: Record<keyof SenderDetails, string> = { ...NO_SENDER };
  for (const field of SENDER_FIELDS) details[field] = stored[field] ?? '';
  return details;
}

export function saveSender(details: SenderDetails, storage: SenderStorage = senderStorage): void {
  storage.write({ ...details });
}

export const subscribeSender = (listener: () => void): (() => void) => senderStorage.subscribe(listener);
// Changes only when the details are written: a snapshot for screens that follow them.
export const storedSender = (): object => senderStorage.read();
