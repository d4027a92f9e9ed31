import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, enterNoticePage, showFailureNotice, showLastingNotice, showNotice } from '../platform/notice';
import { CLOSE_LABEL, NOTICE_MS, NoticeHost } from './NoticeHost';

let testPage = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // Each case on a page of its own, so none sees what another left.
  enterNoticePage(`case ${++testPage}`);
});
afterEach(() => vi.useRealTimers());

// In small steps, so each timer the host sets after a change is reached.
function wait(ms: number): void {
  for (let step = 0; step < ms; step += 50) act(() => vi.advanceTimersByTime(50));
}

// The host, and the text of the notice it shows (null when none).
function renderHost() {
  const view = render(<NoticeHost />);
  return { view, shown: () => view.queryByRole('status')?.textContent || null };
}

describe('NoticeHost', () => {
  it('shows one notice at a time: each takes the place of the one showing, and goes after four seconds', () => {
    const { view, shown } = renderHost();

    act(() => {
      showNotice('premier');
      showNotice('deuxième');
      showNotice('troisième');
    });
    expect(shown()).toBe('troisième');

    act(() => showFailureNotice('échec'));
    expect(shown()).toBe('échec');

    act(() => showNotice('après'));
    wait(NOTICE_MS + 1000);
    expect(shown()).toBeNull();
    view.unmount();
  });

  it('keeps a lasting notice until it is closed, by its button or Escape, or acted on, and a passing one shows over it for a while', () => {
    const { view, shown } = renderHost();
    const runs: string[] = [];

    act(() => showLastingNotice('La connexion a échoué', { label: 'Réessayer', run: () => runs.push('again') }));
    wait(3 * NOTICE_MS);
    expect(shown()).toBe('La connexion a échoué');
    act(() => showNotice('La lettre est vide'));
    expect(shown()).toBe('La lettre est vide');
    wait(NOTICE_MS + 1000);
    expect(shown()).toBe('La connexion a échoué');

    act(() => fireEvent.click(view.getByRole('button', { name: 'Réessayer' })));
    expect([shown(), runs]).toEqual([null, ['again']]);

    act(() => showLastingNotice('un'));
    act(() => fireEvent.click(view.getByRole('button', { name: CLOSE_LABEL })));
    wait(500);
    expect(shown()).toBeNull();

    act(() => showLastingNotice('deux'));
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    wait(500);
    expect(shown()).toBeNull();
    view.unmount();
  });

  it('drops what a page left behind when another page comes, and keeps what the new page asks for', () => {
    const { view, shown } = renderHost();
    act(() => {
      enterNoticePage('editor');
      showLastingNotice('Le service a mis trop de temps à répondre : réessayez');
      showNotice('Texte copié avec succès');
    });
    act(() => enterNoticePage('saved'));
    expect(shown()).toBeNull();
    act(() => showLastingNotice('sur la page'));
    act(() => enterNoticePage('saved'));
    expect(shown()).toBe('sur la page');
    view.unmount();
  });

  it('reads an announcement out through the live region without showing a notice', () => {
    const view = render(<NoticeHost />);
    act(() => announce('Lettre supprimée'));
    const region = view.getByRole('status');
    expect(region.textContent).toBe('Lettre supprimée');
    // Nothing on screen: the region is the one-pixel hidden box, not the notice's bar.
    expect([region.style.width, region.style.clipPath, region.style.background]).toEqual(['1px', 'inset(50%)', '']);
    wait(NOTICE_MS + 100);
    expect(view.getByRole('status').textContent).toBe('');
    // Over a notice that shows, it is heard as well, and still not seen.
    act(() => showNotice('Lettre de motivation enregistrée avec succès'));
    act(() => announce('Lettre supprimée'));
    const hidden = view.getByText('Lettre supprimée');
    expect([hidden.closest('[role="status"]')?.firstChild?.textContent, hidden.style.width]).toEqual(['Lettre de motivation enregistrée avec succès', '1px']);
    view.unmount();
  });
});
