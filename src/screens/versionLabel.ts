// How the editor names the version shown, on screen and to a screen reader.
export const versionLabel = (index: number, count: number): string => `Version ${index + 1} sur ${count}`;
export const VERSION_DROPPED = 'Version supprimée';
