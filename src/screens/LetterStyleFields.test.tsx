import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseStyle, chosenStyle } from '../globals';
import { letterExtras } from './letterExtras';
import { LetterStyleFields } from './LetterStyleFields';

afterEach(() => chooseStyle({ length: null, tone: null }));

const pressed = (view: ReturnType<typeof render>) =>
  view.getAllByRole('button').flatMap((button) => (button.getAttribute('aria-pressed') === 'true' ? [button.textContent] : []));

describe('length and tone on the form', () => {
  it('start unset; one of each may be pressed, another replaces it, pressing it again unsets it', () => {
    const view = render(<LetterStyleFields />);
    const toggle = view.getByRole('button', { name: 'Longueur et ton (facultatif)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(pressed(view)).toEqual([]);
    expect([letterExtras().length, letterExtras().tone]).toEqual([null, null]);

    fireEvent.click(view.getByRole('button', { name: 'Courte ≈ 200 mots' }));
    fireEvent.click(view.getByRole('button', { name: 'Chaleureux' }));
    fireEvent.click(view.getByRole('button', { name: 'Développée ≈ 450 mots' }));
    expect(pressed(view)).toEqual(['Développée ≈ 450 mots', 'Chaleureux']);
    expect([letterExtras().length, letterExtras().tone]).toEqual(['long', 'warm']);

    fireEvent.click(view.getByRole('button', { name: 'Chaleureux' }));
    expect(pressed(view)).toEqual(['Développée ≈ 450 mots']);
    expect(chosenStyle()).toEqual({ length: 'long', tone: null });
    expect(view.getByRole('group', { name: 'Ton (facultatif)' })).toBeTruthy();
    // Folded, the button says what is chosen.
    fireEvent.click(view.getByRole('button', { name: 'Longueur et ton : Développée ≈ 450 mots' }));
    expect(view.queryByRole('group', { name: 'Ton (facultatif)' })).toBeNull();
  });
});
