import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, showFailureNotice, showNotice } from '../platform/notice';
import { NOTICE_MS, NoticeHost } from './NoticeHost';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// In small steps, so each timer the host sets after a change is reached.
function wait(ms: number): void {
  for (let step = 0; step < ms; step += 50) act(() => vi.advanceTimersByTime(50));
}

describe('NoticeHost', () => {
  it('shows notices one after another, but a failure at once in place of the one showing and those waiting', () => {
    const view = render(<NoticeHost />);
    const shown = () => view.queryByRole('status')?.textContent || null;

    act(() => {
      showNotice('premier');
      showNotice('deuxième');
      showNotice('troisième');
    });
    expect(shown()).toBe('premier');

    act(() => showFailureNotice('échec'));
    expect(shown()).toBe('échec');

    act(() => showNotice('après'));
    wait(NOTICE_MS + 1000);
    expect(shown()).toBe('après');
    wait(NOTICE_MS + 1000);
    expect(shown()).toBeNull();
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
