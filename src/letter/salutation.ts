// "Madame," or "Monsieur," when the recipient is a person whose title is given, else both.
const MADAME = /^(?:(?:à|a)\s+l['’]attention\s+de\s+)?(?:madame|mme\.?|mlle\.?|mademoiselle)(?=[\s,.]|$)/i;
const MONSIEUR = /^(?:(?:à|a)\s+l['’]attention\s+de\s+)?(?:monsieur|m\.|mr\.?)(?=[\s,.]|$)/i;

export const BOTH_SALUTATION = 'Madame, Monsieur,';

export function salutationFor(attention: string): string {
  const text = attention.replace(/\s+/g, ' ').trim();
  // "Madame, Monsieur" typed as the recipient addresses both.
  if (/^madame,?\s+monsieur\b/i.test(text)) return BOTH_SALUTATION;
  if (MADAME.test(text)) return 'Madame,';
  if (MONSIEUR.test(text)) return 'Monsieur,';
  return BOTH_SALUTATION;
}
