export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

// Puts plain text on the clipboard. Without the asynchronous clipboard API (an insecure page,
// an old browser) it copies from a hidden text area instead. Rejects when the text was refused.
export async function setClipboardText(
  text: string,
  clipboard: ClipboardWriter | undefined = globalThis.navigator?.clipboard,
  doc: Document = document,
): Promise<void> {
  if (clipboard && typeof clipboard.writeText === 'function') {
    await clipboard.writeText(text);
    return;
  }
  copyThroughTextArea(text, doc);
}

function copyThroughTextArea(text: string, doc: Document): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!doc.execCommand('copy')) throw new Error('the browser refused to copy the text');
  } finally {
    area.remove();
    previous?.focus();
  }
}
