// What the screens say about the letter store.
export const STORAGE_FULL_NOTICE = 'Espace de stockage plein : supprimez ou exportez des lettres';
export const DELETE_FAILED_NOTICE = 'Échec de la suppression de la lettre';
export const EXPORTED_NOTICE = 'Lettres exportées';
export const EXPORT_FAILED_NOTICE = "Échec de l'export des lettres";
export const NOTHING_NEW_NOTICE = 'Aucune nouvelle lettre';
/**
 * Also shown for a file over the size limit, which is refused before its content is looked at.
 */
export const UNREADABLE_FILE_NOTICE = 'Ce fichier ne contient pas de lettres lisibles';
export const IMPORT_FAILED_NOTICE = "Échec de l'import des lettres";
/**
 * The three "newer" notices differ by the action refused, so the user learns which one did not
 * happen.
 */
export const NEWER_SAVE_NOTICE = "Enregistrement impossible : les lettres viennent d'une version plus récente de l'application";
export const NEWER_DELETE_NOTICE = "Suppression impossible : les lettres viennent d'une version plus récente de l'application";
export const NEWER_IMPORT_NOTICE = "Import impossible : les lettres viennent d'une version plus récente de l'application";
export const NEWER_STORE_TEXT = "Ces lettres viennent d'une version plus récente de l'application";
export const UNREADABLE_STORE_TEXT = 'Les lettres enregistrées ne peuvent pas être lues';

/**
 * One letter takes the singular and any other count the plural. Zero would read "0 lettres
 * importées", so importLetters handles that case before calling this.
 */
export function importedNotice(count: number): string {
  return count === 1 ? '1 lettre importée' : `${count} lettres importées`;
}
