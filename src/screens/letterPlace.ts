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

// Takes the user to a place in the letter's text: the field gets the focus with that stretch
// selected, scrolled into view.
// Under a list that is closing, the editor is inert until the list has gone: the place is shown then.
export function showInLetter(start: number, end: number): void {
  const field = document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${LETTER_FIELD_LABEL}"]`);
  const inert = field?.closest<HTMLElement>('[inert]');
  if (inert) {
    const watch = new MutationObserver(() => {
      if (inert.hasAttribute('inert')) return;
      watch.disconnect();
      showInLetter(start, end);
    });
    watch.observe(inert, { attributes: true, attributeFilter: ['inert'] });
    return;
  }
  if (!field || !focusElement(field)) return;
  field.setSelectionRange(start, end);
  const scroller = field.closest<HTMLElement>('[data-letter-scroller]') ?? field.parentElement;
  if (!scroller) return;
  const fieldTop = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const target = fieldTop + offsetTop(field, start) - scroller.clientHeight / 3;
  scroller.scrollTop = Math.max(0, target);
}
