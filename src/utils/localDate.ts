const two = (n: number): string => String(n).padStart(2, '0');

// The local calendar day as YYYY-MM-DD: the first ten characters of the local date and time
// written as YYYY-MM-DD hh:mm:ss.ffffff.
export function localDateText(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}
