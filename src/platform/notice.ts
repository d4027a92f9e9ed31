// The app's notice (a snack bar with one centred text). Anything may ask for one;
// the notice host on screen shows them.
export interface NoticeRequest {
  readonly id: number;
  readonly text: string;
  // A failure is not kept waiting behind other notices: it takes the place of the one showing.
  readonly failure: boolean;
}

type NoticeListener = (notice: NoticeRequest) => void;

const listeners = new Set<NoticeListener>();
let nextId = 1;

export function showNotice(text: string): void {
  send({ id: nextId++, text, failure: false });
}

export function showFailureNotice(text: string): void {
  send({ id: nextId++, text, failure: true });
}

function send(notice: NoticeRequest): void {
  for (const listener of Array.from(listeners)) listener(notice);
}

// Read out by screen readers through the notice's live region, with nothing shown: for what
// the screen already shows by itself.
type AnnouncementListener = (text: string) => void;
const announcementListeners = new Set<AnnouncementListener>();

export function announce(text: string): void {
  for (const listener of Array.from(announcementListeners)) listener(text);
}

export function onAnnouncement(listener: AnnouncementListener): () => void {
  announcementListeners.add(listener);
  return () => announcementListeners.delete(listener);
}

export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
