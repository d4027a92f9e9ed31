import { focusedElement } from '../platform/focus';
import { subscribeNoticeLayout } from './noticeLayout';

// Keeps the focused control clear of what floats over its page (the bar and its button, the
// editor's buttons, a notice): when the focus moves, when text typed grows what stands with the
// control, and while and after floating things move (a notice coming in lifts the buttons) with
// the focus where it was. The browser scrolls a focused control into its page, but not clear of what
// floats over that page.

const MARGIN = 8;
// How long floating things take to settle after the layout changed (the buttons' lift is 250 ms).
const SETTLE_MS = 400;
// How long a page may take to come into place before the focus is no longer waited on.
const ARRIVAL_MS = 2000;

interface Band {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

// The control with what is shown for it just below (its counter, its limit message).
function shownWith(control: HTMLElement): HTMLElement[] {
  const ids = control.getAttribute('aria-describedby')?.split(/\s+/) ?? [];
  const parts = ids.map((id) => document.getElementById(id)).filter((part): part is HTMLElement => {
    if (!part) return false;
    const box = part.getBoundingClientRect();
    return box.width > 1 && box.height > 1;
  });
  return [control, ...parts];
}

function bandOf(parts: readonly HTMLElement[]): Band {
  const boxes = parts.map((part) => part.getBoundingClientRect());
  return {
    top: Math.min(...boxes.map((box) => box.top)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
    left: Math.min(...boxes.map((box) => box.left)),
    right: Math.max(...boxes.map((box) => box.right)),
  };
}

// How far what floats reaches into the band: from above (its lowest edge) and from below (its
// highest edge). What belongs to the scrolling page itself is not floating.
function covers(parts: readonly HTMLElement[], scroller: HTMLElement, view: DOMRect): { fromAbove: number | null; fromBelow: number | null } {
  const band = bandOf(parts);
  const width = document.documentElement.clientWidth;
  let fromAbove: number | null = null;
  let fromBelow: number | null = null;
  const xs = [0.02, 0.25, 0.5, 0.75, 0.98].map((share) => band.left + (band.right - band.left) * share);
  for (let y = Math.max(band.top + 1, view.top); y < Math.min(band.bottom, view.bottom); y += 6) {
    for (const x of xs) {
      if (x < 0 || x >= width) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || scroller.contains(hit) || parts.some((part) => part.contains(hit) || hit.contains(part))) continue;
      const box = hit.getBoundingClientRect();
      // What floats is pinned to the top or the bottom of the screen: which half it stands in
      // tells the side it comes from, whatever part of the control it was met on.
      if ((box.top + box.bottom) / 2 < (view.top + view.bottom) / 2) fromAbove = Math.max(fromAbove ?? -Infinity, y, box.bottom);
      else fromBelow = Math.min(fromBelow ?? Infinity, y, box.top);
    }
  }
  // The scrolling page's own edges cut it as well.
  if (band.top < view.top) fromAbove = Math.max(fromAbove ?? view.top, view.top);
  if (band.bottom > view.bottom) fromBelow = Math.min(fromBelow ?? view.bottom, view.bottom);
  return { fromAbove, fromBelow };
}

// False while the control's page is still sliding or growing into place: it is looked at again.
function clearFocus(): boolean {
  const control = focusedElement();
  if (!control) return true;
  const scroller = scrollParent(control);
  // A control taller than half the screen (the letter being written) is left where the browser
  // and the user put it: it cannot stand clear whole, and the caret may be anywhere in it.
  if (!scroller || control.getBoundingClientRect().height > window.innerHeight / 2) return true;
  // A page still sliding or growing into place is left alone until it stands.
  const view = scroller.getBoundingClientRect();
  if (view.top < -1 || view.left < -1 || view.bottom > window.innerHeight + 1 || view.right > document.documentElement.clientWidth + 1) return false;
  const parts = shownWith(control);
  // An edge found at a sample point is only as high as that point: a few rounds find the whole cover.
  for (let round = 0; round < 4; round++) {
    const { fromAbove, fromBelow } = covers(parts, scroller, view);
    const band = bandOf(parts);
    let by = 0;
    if (fromAbove !== null) by = fromAbove + MARGIN - band.top;
    // Raised no higher than the page's top: a control too tall for the room left keeps its
    // beginning in sight, and the next look does not move it back.
    else if (fromBelow !== null) by = -Math.min(band.bottom + MARGIN - fromBelow, Math.max(0, band.top - view.top - MARGIN));
    if (by === 0) return true;
    const before = scroller.scrollTop;
    scroller.scrollTop = before - by;
    if (scroller.scrollTop === before) return true;
  }
  return true;
}

export function keepFocusClear(): () => void {
  let frame = 0;
  let until = 0;
  let latest = 0;
  const tick = (): void => {
    frame = 0;
    const now = performance.now();
    if (!clearFocus()) until = Math.max(until, Math.min(now + 100, latest + ARRIVAL_MS));
    if (now < until) frame = requestAnimationFrame(tick);
  };
  const watch = (forMs: number): void => {
    latest = performance.now();
    until = Math.max(until, latest + forMs);
    if (frame === 0) frame = requestAnimationFrame(tick);
  };
  const onInput = (): void => watch(0);
  // The focus often moves with a page coming in: it is looked at again once the page stands.
  const onLayout = (): void => watch(SETTLE_MS);
  document.addEventListener('focusin', onLayout);
  document.addEventListener('input', onInput);
  // Floating things that glide into place (a style transition) are looked at where they end.
  document.addEventListener('transitionend', onInput);
  window.addEventListener('resize', onLayout);
  const unsubscribe = subscribeNoticeLayout(onLayout);
  return () => {
    document.removeEventListener('focusin', onLayout);
    document.removeEventListener('input', onInput);
    document.removeEventListener('transitionend', onInput);
    window.removeEventListener('resize', onLayout);
    unsubscribe();
    cancelAnimationFrame(frame);
  };
}
