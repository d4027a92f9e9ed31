// The app's notice (a snack bar with one centred text). Anything may ask for one;
// the notice host on screen shows them.
export interface NoticeRequest {
  readonly id: number;
  readonly text: string;
}

type NoticeListener = (notice: NoticeRequest) => void;

const listeners = new Set<NoticeListener>();
let nextId = 1;

export function showNotice(text: string): void {
  const notice = { id: nextId++, text };
  for (const listener of Array.from(listeners)) listener(notice);
}

export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
