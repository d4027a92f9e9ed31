// La Poste reads an address block of at most 6 lines of at most 38 characters.
export const MAX_ADDRESS_LINES = 6;
export const MAX_ADDRESS_LINE_LENGTH = 38;

export type AddressProblem =
  | { readonly kind: 'too-many-lines'; readonly count: number }
  | { readonly kind: 'line-too-long'; readonly line: number; readonly length: number };

// Characters as a reader counts them: "é" is one, whether typed as one code point or two.
const length = (line: string): number => [...line.normalize('NFC')].length;

// What La Poste would not read in the block; the block itself is never cut.
export function addressProblems(block: readonly string[]): AddressProblem[] {
  const problems: AddressProblem[] = [];
  if (block.length > MAX_ADDRESS_LINES) problems.push({ kind: 'too-many-lines', count: block.length });
  block.forEach((line, index) => {
    const count = length(line);
    if (count > MAX_ADDRESS_LINE_LENGTH) problems.push({ kind: 'line-too-long', line: index + 1, length: count });
  });
  return problems;
}

export function addressProblemText(problem: AddressProblem): string {
  if (problem.kind === 'too-many-lines') {
    return `Le bloc du destinataire compte ${problem.count} lignes : La Poste en lit au plus ${MAX_ADDRESS_LINES}.`;
  }
  return `La ligne ${problem.line} du bloc du destinataire compte ${problem.length} caractères : La Poste en lit au plus ${MAX_ADDRESS_LINE_LENGTH} par ligne.`;
}
