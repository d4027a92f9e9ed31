import { focusElement } from '../platform/focus';

// The heading of each page of the main page, where the focus goes when the bar opens that page.
// A page that is still being built takes the focus on its heading as soon as it registers it.
const headings = new Map<number, HTMLElement>();
let pending: number | null = null;

export function registerPageHeading(page: number, heading: HTMLElement | null): () => void {
  if (!heading) return () => {};
  headings.set(page, heading);
  if (pending === page) {
    pending = null;
    focusElement(heading);
  }
  return () => {
    if (headings.get(page) === heading) headings.delete(page);
  };
}

export function focusPageHeading(page: number): void {
  const heading = headings.get(page);
  pending = focusElement(heading) ? null : page;
}

// Another page was asked for: a heading still to come must not take the focus.
export function forgetPendingHeading(): void {
  pending = null;
}
