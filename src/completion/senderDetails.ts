// The user's own details, as typed in "Mes coordonnées". Every one may be empty.
export interface SenderDetails {
  readonly firstName: string;
  readonly lastName: string;
  readonly address: string;
  readonly postcode: string;
  readonly town: string;
  readonly phone: string;
  readonly email: string;
}

export const SENDER_FIELDS = ['firstName', 'lastName', 'address', 'postcode', 'town', 'phone', 'email'] as const satisfies readonly (keyof SenderDetails)[];

export const NO_SENDER: SenderDetails = { firstName: '', lastName: '', address: '', postcode: '', town: '', phone: '', email: '' };

// One detail on one line: a line break or a run of blanks pasted into a field reads as one blank.
const tidy = (text: string): string => text.replace(/\s+/g, ' ').trim();

const joined = (separator: string, ...parts: string[]): string => parts.map(tidy).filter((part) => part !== '').join(separator);

// The filled details as a letter's sender block reads them: "Marie Curie, 1 rue X, 69001 Lyon, …".
// Empty when nothing is filled.
export function senderLine(details: SenderDetails): string {
  return joined(
    ', ',
    joined(' ', details.firstName, details.lastName),
    details.address,
    joined(' ', details.postcode, details.town),
    details.phone,
    details.email,
  );
}

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

// "Lyon, le 20 décembre 2026" on the local calendar; French writes the first of a month "1er".
// Without a town the date stands alone: "le 20 décembre 2026".
export function placeAndDate(town: string, day: Date): string {
  const date = day.getDate();
  const text = `le ${date === 1 ? '1er' : date} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  const place = tidy(town);
  return place === '' ? text : `${place}, ${text}`;
}
