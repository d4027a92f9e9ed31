import { useEffect, type RefObject } from 'react';

// While the element has the focus, a press anywhere outside it takes the focus away
// (which closes the phone's keyboard), after telling `onTapOutside`.
export function useTapOutside(ref: RefObject<HTMLElement | null>, onTapOutside?: () => void): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const doc = element.ownerDocument;
    const onPointerDown = (event: PointerEvent): void => {
      if (event.target instanceof Node && element.contains(event.target)) return;
      onTapOutside?.();
      const active = doc.activeElement;
      if (active instanceof HTMLElement) active.blur();
    };
    const onFocus = (): void => doc.addEventListener('pointerdown', onPointerDown, true);
    const onBlur = (): void => doc.removeEventListener('pointerdown', onPointerDown, true);
    element.addEventListener('focusin', onFocus);
    element.addEventListener('focusout', onBlur);
    if (element.contains(doc.activeElement)) onFocus();
    return () => {
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('focusout', onBlur);
      onBlur();
    };
  }, [ref, onTapOutside]);
}
