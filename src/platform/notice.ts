import { eventSource } from '../eventSource';

// The app's notice (a snack bar with one centred text). Anything may ask for one; the notice
// host on screen shows the one notice there is. A notice belongs to the page that was showing
// when it was asked for, and goes when that page is left.
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeRequest {
  readonly id: number;
  readonly text: string;
  readonly failure: boolean;
  // Stays until the user closes it, acts on it or leaves its page, instead of four seconds.
  readonly lasting: boolean;
  readonly action?: NoticeAction;
  readonly page: string;
}

export interface NoticeState {
  // The one notice on screen.
  readonly shown: NoticeRequest | null;
  // A lasting notice that a passing one covers for its four seconds: it comes back after.
  readonly held: NoticeRequest | null;
}

const EMPTY: NoticeState = { shown: null, held: null };
let state: NoticeState = EMPTY;
let page = '';
let nextId = 1;
const requests = eventSource<NoticeRequest>();
const changes = eventSource();

function setState(next: NoticeState): void {
  if (next.shown === state.shown && next.held === state.held) return;
  state = next;
  changes.emit();
}

function show(text: string, kind: Pick<NoticeRequest, 'failure' | 'lasting' | 'action'>): void {
  const notice: NoticeRequest = { id: nextId++, text, page, ...kind };
  requests.emit(notice);
  // A new notice takes the place of the one showing: they never queue up.
  const lastingUnder = state.shown?.lasting ? state.shown : state.held;
  setState(notice.lasting ? { shown: notice, held: null } : { shown: notice, held: lastingUnder });
}

export const showNotice = (text: string): void => show(text, { failure: false, lasting: false });

export const showFailureNotice = (text: string): void => show(text, { failure: true, lasting: false });

// A failure the user has to know of before going on: it stays until closed or acted on.
export const showLastingNotice = (text: string, action?: NoticeAction): void => show(text, { failure: true, lasting: true, action });

export function dismissNotice(id: number): void {
  if (state.shown?.id === id) setState({ shown: state.held, held: null });
  else if (state.held?.id === id) setState({ ...state, held: null });
}

// Told whenever another page comes to the front; what the page left behind goes with it.
export function enterNoticePage(key: string): void {
  if (key === page) return;
  page = key;
  const keep = (notice: NoticeRequest | null): NoticeRequest | null => (notice?.page === key ? notice : null);
  const shown = keep(state.shown);
  const held = keep(state.held);
  setState(shown ? { shown, held } : { shown: held, held: null });
}

export const noticeState = (): NoticeState => state;
export const onNoticeChange = changes.subscribe;

// Read out by screen readers through the notice's live region, with nothing shown: for what
// the screen already shows by itself.
const announcements = eventSource<string>();

export const announce = (text: string): void => announcements.emit(text);
export const onAnnouncement = announcements.subscribe;
// Every notice asked for, as it is asked for.
export const onNotice = requests.subscribe;
