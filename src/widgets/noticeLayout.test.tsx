import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { claimNoticeBottomOffset, useNoticeBottomOffset } from './noticeLayout';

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
});
