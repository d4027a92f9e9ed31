import { eventSource } from '../eventSource';

// The app's notice (a snack bar with one centred text). Anything may ask for one;
// the notice host on screen shows them.
export interface NoticeRequest {
  readonly id: number;
  readonly text: string;
  // A failure is not kept waiting behind other notices: it takes the place of the one showing.
  readonly failure: boolean;
}

const notices = eventSource<NoticeRequest>();
let nextId = 1;

export function showNotice(text: string): void {
  send({ id: nextId++, text, failure: false });
}

export function showFailureNotice(text: string): void {
  send({ id: nextId++, text, failure: true });
}

function send(notice: NoticeRequest): void {
  notices.emit(notice);
}

// Read out by screen readers through the notice's live region, with nothing shown: for what
// the screen already shows by itself.
const announcements = eventSource<string>();

export const announce = (text: string): void => announcements.emit(text);
export const onAnnouncement = announcements.subscribe;
export const onNotice = notices.subscribe;
