// The store's side of the offer to recover the letters kept aside as unreadable: read back
// into the store, then listed again and counted in a notice.
import { showFailureNotice, showNotice } from '../platform/notice';
import { offerRecoveryWith, recoveredNotice } from '../platform/sqlite/recoveryOffer';
import type { MyProvider } from './coverLetterProvider';

export const RECOVERY_FAILED_NOTICE = 'Échec de la récupération des lettres';

export async function recoverReadableLetters(provider: MyProvider): Promise<number | undefined> {
  try {
    const count = await provider.databaseHelper.recoverReadable();
    await provider.queryRows();
    showNotice(recoveredNotice(count));
    return count;
  } catch (error) {
    console.error(error);
    showFailureNotice(RECOVERY_FAILED_NOTICE);
    return undefined;
  }
}

// Makes the offer run for this provider's store; returns what takes it back.
export function offerLetterRecovery(provider: MyProvider): () => void {
  return offerRecoveryWith(() => void recoverReadableLetters(provider));
}
