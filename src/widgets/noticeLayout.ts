import { useLayoutEffect, useSyncExternalStore } from 'react';

// Where the notice sits and how much room it takes, so floating buttons can make way.
// Each screen that shows claims where the notice stands over it; the latest claim still
// held wins, so a screen leaving while the next comes in hands over cleanly.
const claims: { readonly offset: number }[] = [];
let noticeHeight = 0;
const listeners = new Set<() => void>();
const emit = (): void => {
  for (const listener of Array.from(listeners)) listener();
};
const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const bottomOffset = (): number => claims.at(-1)?.offset ?? 0;

export function claimNoticeBottomOffset(offset: number): () => void {
  const claim = { offset };
  claims.push(claim);
  emit();
  return () => {
    const index = claims.indexOf(claim);
    if (index >= 0) claims.splice(index, 1);
    emit();
  };
}

export function useNoticeBottomOffsetClaim(offset: number): void {
  useLayoutEffect(() => claimNoticeBottomOffset(offset), [offset]);
}

export function setNoticeHeight(height: number): void {
  if (height === noticeHeight) return;
  noticeHeight = height;
  emit();
}

export const useNoticeBottomOffset = (): number => useSyncExternalStore(subscribe, bottomOffset);
export const useNoticeHeight = (): number => useSyncExternalStore(subscribe, () => noticeHeight);
