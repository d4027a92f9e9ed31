import type { ReactNode } from 'react';

// French puts a space inside « » and before : ; ! ?, and a line must not break there: the mark
// would stand alone at a line's end or start. The text keeps its plain spaces (it is read and
// copied as it is); each mark is only held to its word.
const HELD = /\S+(?:\s[»:;!?])+|«\s\S+/g;

// One span, so that in a flex box (a button) the text still flows as one.
export function keepFrenchMarksWithWords(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(HELD)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <span key={match.index} style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <span>{parts}</span>;
}
