import { focusElement } from '../platform/focus';

export const LETTER_FIELD_LABEL = 'Texte de la lettre';

// How far down the field the text up to `offset` reaches, measured on a hidden copy that wraps
// as the field does.
function offsetTop(field: HTMLTextAreaElement, offset: number): number {
  const style = getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const name of ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'paddingLeft', 'paddingRight', 'paddingTop', 'boxSizing'] as const) {
    mirror.style[name] = style[name];
  }
  Object.assign(mirror.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', width: `${field.clientWidth}px`, top: '0', left: '-10000px' });
  mirror.textContent = field.value.slice(0, offset) || '\u200b';
  document.body.append(mirror);
  const height = mirror.getBoundingClientRect().height;
  mirror.remove();
  return height;
}

const letterField = (): HTMLTextAreaElement | null => document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${LETTER_FIELD_LABEL}"]`);

// Under a list that is closing, the editor is inert until the list has gone: `run` waits for it.
function whenEditorActive(run: () => void): void {
  const inert = letterField()?.closest<HTMLElement>('[inert]');
  if (!inert) {
    run();
    return;
  }
  const watch = new MutationObserver(() => {
    if (inert.hasAttribute('inert')) return;
    watch.disconnect();
    run();
  });
  watch.observe(inert, { attributes: true, attributeFilter: ['inert'] });
}

// Back from the list, the focus goes to what opened it or, when that has gone with the closed
// dial, to the dial itself.
export function focusAfterList(opener: unknown): void {
  whenEditorActive(() => {
    if (opener instanceof HTMLElement && opener.getClientRects().length > 0 && focusElement(opener)) return;
    focusElement(document.querySelector('button[aria-label="Actions"]'));
  });
}

// Takes the user to a place in the letter's text: the field gets the focus with that stretch
// selected, scrolled into view.
export function showInLetter(start: number, end: number): void {
  whenEditorActive(() => select(start, end));
}

function select(start: number, end: number): void {
  const field = letterField();
  if (!field || !focusElement(field)) return;
  field.setSelectionRange(start, end);
  const scroller = field.closest<HTMLElement>('[data-letter-scroller]') ?? field.parentElement;
  if (!scroller) return;
  const fieldTop = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const target = fieldTop + offsetTop(field, start) - scroller.clientHeight / 3;
  scroller.scrollTop = Math.max(0, target);
}
