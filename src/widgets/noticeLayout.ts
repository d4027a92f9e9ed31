import { useSyncExternalStore } from 'react';

// Where the notice sits and how much room it takes, so floating buttons can make way.
let bottomOffset = 0;
let noticeHeight = 0;
const listeners = new Set<() => void>();
const emit = (): void => {
  for (const listener of Array.from(listeners)) listener();
};
const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function setNoticeBottomOffset(offset: number): void {
  bottomOffset = offset;
  emit();
}

export function setNoticeHeight(height: number): void {
  if (height === noticeHeight) return;
  noticeHeight = height;
  emit();
}

export const useNoticeBottomOffset = (): number => useSyncExternalStore(subscribe, () => bottomOffset);
export const useNoticeHeight = (): number => useSyncExternalStore(subscribe, () => noticeHeight);
