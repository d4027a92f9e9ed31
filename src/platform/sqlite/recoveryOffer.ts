// When the letters could not be read and were kept aside, the user is told so and offered to
// recover what can still be read. The offer is the store's to make (it knows the letters'
// tables and lists them again after): it registers here; without it the notice stands alone.
import { showLastingNotice, showNotice } from '../notice';

export const UNREADABLE_KEPT_NOTICE = "Les lettres enregistrées n'ont pas pu être lues : elles sont gardées à part, rien n'a été effacé";
export const RECOVER_LABEL = 'Récupérer les lettres lisibles';

let recoverer: (() => void) | undefined;

// Sets what runs once the user accepts the offer; returns what takes it back.
export function offerRecoveryWith(recover: () => void): () => void {
  recoverer = recover;
  return () => {
    if (recoverer === recover) recoverer = undefined;
  };
}

export function showKeptAsideNotice(): void {
  const recover = recoverer;
  // Lasting: the offer stays until the user takes it or closes it.
  if (recover) showLastingNotice(UNREADABLE_KEPT_NOTICE, { label: RECOVER_LABEL, run: recover });
  else showNotice(UNREADABLE_KEPT_NOTICE);
}

// "1 lettre récupérée", "3 lettres récupérées".
export function recoveredNotice(count: number): string {
  return count <= 1 ? `${count} lettre récupérée` : `${count} lettres récupérées`;
}
