// The design's colours that fall short of AA contrast for text. Each is drawn through a CSS
// variable that the page's style sheet sets, only when the system asks for more contrast (or
// forces its colours), to a shade of the same hue that meets AA (index.html); otherwise the
// variable is unset and the design's own colour shows.
export const CONTRAST_SHADES: Readonly<Record<string, { readonly variable: string; readonly shade: string }>> = {
  '#9E9E9E': { variable: '--contrast-grey', shade: '#616161' },
  '#2196F3': { variable: '--contrast-blue', shade: '#1565C0' },
  '#F44336': { variable: '--contrast-red', shade: '#C62828' },
};

export function withMoreContrast(colour: string): string {
  const entry = CONTRAST_SHADES[colour.toUpperCase()];
  return entry ? `var(${entry.variable}, ${colour})` : colour;
}
