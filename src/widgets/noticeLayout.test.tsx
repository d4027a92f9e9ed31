import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { claimBottomClearance, claimNoticeBottomOffset, useBottomClearance, useNoticeBottomOffset } from './noticeLayout';

describe('notice offset claims', () => {
  it('follows the latest claim still held, whatever order screens leave in', () => {
    const offset = renderHook(() => useNoticeBottomOffset());
    const main = claimNoticeBottomOffset(56);
    const leavingEditor = claimNoticeBottomOffset(0);
    const nextEditor = claimNoticeBottomOffset(0);
    leavingEditor();
    offset.rerender();
    expect(offset.result.current).toBe(0);
    nextEditor();
    offset.rerender();
    expect(offset.result.current).toBe(56);
    main();
    offset.rerender();
    expect(offset.result.current).toBe(0);
  });

  it('keeps toasts clear of the top screen, whose claim moves in place', () => {
    const clearance = renderHook(() => useBottomClearance());
    const main = claimBottomClearance(84);
    const editor = claimBottomClearance(72);
    // The main page below changes its own claim; the editor on top still decides.
    main.set(180);
    clearance.rerender();
    expect(clearance.result.current).toBe(72);
    editor.set(230);
    clearance.rerender();
    expect(clearance.result.current).toBe(230);
    editor.release();
    clearance.rerender();
    expect(clearance.result.current).toBe(180);
    main.release();
  });
});
