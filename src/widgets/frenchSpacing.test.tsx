/*
 * Renders keepFrenchMarksWithWords and compares both the text as read and the pieces that may not
 * break across lines.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keepFrenchMarksWithWords } from './frenchSpacing';

afterEach(cleanup);

const held = (text: string): { whole: string | null; held: string[] } => {
  const { container } = render(<p>{keepFrenchMarksWithWords(text)}</p>);
  // The outer span sets no white-space, so the filter drops it and leaves the held pieces in text
  // order.
  return { whole: container.textContent, held: [...container.querySelectorAll('span')].filter((span) => span.style.whiteSpace === 'nowrap').map((span) => span.textContent ?? '') };
};

describe('French marks on a narrow line', () => {
  it.each([
    ['Texte à remplacer : « [Nom du recruteur] »', ['remplacer :', '« [Nom', 'recruteur] »']],
    ["La lettre parle de « 3 ans d'expérience » ; le formulaire indique 1 an", ['« 3', "d'expérience » ;"]],
    ['Remplacer par « mes salutations »', ['« mes', 'salutations »']],
    ['Rien à signaler', []],
  ])('%s keeps its text and holds each mark to its word', (text, words) => {
    expect(held(text)).toEqual({ whole: text, held: words });
  });
});
