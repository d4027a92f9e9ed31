export const SECRET_MASK = '[key hidden]';
const MASK = Buffer.from(SECRET_MASK, 'utf8');

// A service that echoes request headers in its replies would hand the key to the browser (the
// app logs such bodies) or to our log. Every copy of it is masked, however it is dressed: each
// character as itself, a JSON escape (\u0073, \/), a percent-encoding (%73) or an HTML entity
// (&#115;, &#x73;, &sol;), in any mix; and the key inside base64 or base64url text.

// Named entities for the characters a key may hold besides letters and digits.
const NAMED: Record<string, readonly string[]> = {
  '-': ['&hyphen;', '&dash;', '&#8208;'],
  _: ['&lowbar;', '&UnderBar;'],
  '.': ['&period;'],
  '/': ['&sol;'],
  '+': ['&plus;'],
  '=': ['&equals;'],
  ':': ['&colon;'],
  '&': ['&amp;', '&AMP;'],
  '"': ['&quot;', '&QUOT;'],
  "'": ['&apos;'],
  '<': ['&lt;', '&LT;'],
  '>': ['&gt;', '&GT;'],
  '~': ['&tilde;'],
  '!': ['&excl;'],
  '#': ['&num;'],
  '$': ['&dollar;'],
  '%': ['&percnt;'],
  '*': ['&ast;', '&midast;'],
  ',': ['&comma;'],
  ';': ['&semi;'],
  '?': ['&quest;'],
  '@': ['&commat;'],
  '[': ['&lsqb;', '&lbrack;'],
  ']': ['&rsqb;', '&rbrack;'],
  '\\': ['&bsol;'],
  '^': ['&Hat;'],
  '`': ['&grave;', '&DiacriticalGrave;'],
  '{': ['&lcub;', '&lbrace;'],
  '}': ['&rcub;', '&rbrace;'],
  '|': ['&verbar;', '&vert;', '&VerticalLine;'],
};
// Short JSON escapes of the characters that have one.
const JSON_SHORT: Record<string, string> = { '/': '\\/', '"': '\\"', '\\': '\\\\' };
// base64 of fewer key bytes than this could appear in any text by chance.
const MIN_BASE64_CHARS = 16;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A hex number in either case, with as many leading zeros as a writer may put.
const hex = (code: number, width: number): string =>
  [...code.toString(16).padStart(width, '0')].map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit)).join('');

function characterForms(character: string): string {
  const code = character.charCodeAt(0);
  const forms = [
    escapeRegExp(character),
    `\\\\[uU]${hex(code, 4)}`,
    `%${hex(code, 2)}`,
    `&#0*${code};?`,
    `&#[xX]0*${hex(code, 1)};?`,
    ...(JSON_SHORT[character] ? [escapeRegExp(JSON_SHORT[character])] : []),
    ...(NAMED[character] ?? []).map(escapeRegExp),
  ];
  return `(?:${forms.join('|')})`;
}

// The part of base64 text that encodes the key wherever it starts among three bytes: the
// characters that hold key bytes alone, for each of the three alignments.
function base64Cores(secret: string): string[] {
  const key = Buffer.from(secret, 'utf8');
  const cores = new Set<string>();
  for (let offset = 0; offset < 3; offset++) {
    const text = Buffer.concat([Buffer.alloc(offset), key]).toString('base64');
    const whole = Math.floor((offset + key.length) / 3) * 4;
    const core = text.slice(offset === 0 ? 0 : 4, whole);
    if (core.length < MIN_BASE64_CHARS) continue;
    cores.add(core);
    cores.add(core.replaceAll('+', '-').replaceAll('/', '_'));
  }
  return [...cores];
}

interface Matcher {
  readonly secret: string;
  readonly pattern: RegExp;
}
let matcher: Matcher | undefined;

// One pattern for every form of the key, made once per key.
function patternFor(secret: string): RegExp {
  if (matcher?.secret === secret) return matcher.pattern;
  const dressed = [...secret].map(characterForms).join('');
  const pattern = new RegExp([dressed, ...base64Cores(secret).map(escapeRegExp)].join('|'), 'g');
  matcher = { secret, pattern };
  return pattern;
}

export function scrubText(text: string, secret: string): string {
  if (secret === '') return text;
  return text.replace(patternFor(secret), SECRET_MASK);
}

// Bytes are scanned as latin1, one character a byte, so a body that is not UTF-8 is masked
// too and otherwise comes back byte for byte.
export function scrubSecret(body: Buffer, secret: string): Buffer {
  if (secret === '') return body;
  const text = body.toString('latin1');
  const pattern = patternFor(secret);
  pattern.lastIndex = 0;
  if (!pattern.test(text)) return body;
  pattern.lastIndex = 0;
  const parts: Buffer[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    parts.push(body.subarray(from, match.index), MASK);
    from = match.index + match[0].length;
  }
  parts.push(body.subarray(from));
  return Buffer.concat(parts);
}
