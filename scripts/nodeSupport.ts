// Node's release lines and the day each stops getting security fixes (nodejs.org/en/about/previous-releases).
export const END_OF_LIFE: Readonly<Record<number, string>> = {
  18: '2025-04-30',
  19: '2023-06-01',
  20: '2026-04-30',
  21: '2024-06-01',
  22: '2027-04-30',
  23: '2025-06-01',
  24: '2028-04-30',
  25: '2026-06-01',
};
export const RECOMMENDED_MAJOR = 24;

// The warning to give when `version` (as in process.version) is past its end of life on `today`.
// Lines newer than the table are not judged.
export function endOfLifeWarning(version: string, today: Date): string | undefined {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (!Number.isInteger(major)) return undefined;
  const known = Object.keys(END_OF_LIFE).map(Number);
  if (major > Math.max(...known)) return undefined;
  const end = END_OF_LIFE[major];
  if (end !== undefined && today < new Date(`${end}T00:00:00Z`)) return undefined;
  const since = end === undefined ? 'is past its end of life' : `reached its end of life on ${end}`;
  return `Node ${version.replace(/^v/, '')} ${since} and gets no more security fixes: run Node ${RECOMMENDED_MAJOR} (supported until ${END_OF_LIFE[RECOMMENDED_MAJOR]}).`;
}
