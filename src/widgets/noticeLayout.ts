import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { eventSource } from '../eventSource';

// Where the notice sits and how much room it takes, so floating buttons can make way.
// Each screen that shows claims where the notice stands over it; the latest claim still
// held wins, so a screen leaving while the next comes in hands over cleanly.
const claims: { readonly offset: number }[] = [];
let noticeHeight = 0;
const changes = eventSource();
const emit = (): void => changes.emit();
const subscribe = changes.subscribe;
// Any change of where the notice or the floating controls stand.
export const subscribeNoticeLayout = subscribe;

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

// How far up from the screen's bottom the floating controls of the screen on top reach, the
// notice under them included, so that a toast can stand clear of them. Like the offsets, the
// latest claim still held wins; a screen changes its own claim's value in place.
const clearances: { value: number }[] = [];

export function claimBottomClearance(value: number): { set(value: number): void; release(): void } {
  const claim = { value };
  clearances.push(claim);
  emit();
  return {
    set(next) {
      if (claim.value === next) return;
      claim.value = next;
      emit();
    },
    release() {
      const index = clearances.indexOf(claim);
      if (index >= 0) clearances.splice(index, 1);
      emit();
    },
  };
}

export function useBottomClearanceClaim(value: number): void {
  const claim = useRef<ReturnType<typeof claimBottomClearance> | null>(null);
  const latest = useRef(value);
  useLayoutEffect(() => {
    const held = claimBottomClearance(latest.current);
    claim.current = held;
    return () => {
      held.release();
      claim.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    latest.current = value;
    claim.current?.set(value);
  }, [value]);
}

export const useBottomClearance = (): number => useSyncExternalStore(subscribe, () => clearances.at(-1)?.value ?? 0);
