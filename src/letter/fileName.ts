import type { SenderDetails } from '../completion/senderDetails';

// Characters no file system takes in a name, control characters and the path separators.
// oxlint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

const part = (text: string): string =>
  text
    .normalize('NFC')
    .replace(FORBIDDEN, '-')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/-{2,}/g, '-')
    // A name may not end in a dot on Windows, nor begin with one anywhere.
    .replace(/^[.-]+|[.-]+$/g, '');

// The French recruiter's habit: "MARTIN_Zoé_LM_Développeuse-web.pdf", accents kept.
export function frenchLetterFileName(sender: Pick<SenderDetails, 'firstName' | 'lastName'>, jobTitle: string): string {
  const parts = [part(sender.lastName).toLocaleUpperCase('fr-FR'), part(sender.firstName), 'LM', part(jobTitle)].filter((p) => p !== '');
  // Kept well under the 255 bytes most file systems allow.
  return `${parts.join('_').slice(0, 120)}.pdf`;
}
