import { eventSource } from '../eventSource';

// Toast messages: a short text with its own position, duration and colours.
export interface ToastRequest {
  readonly text: string;
  readonly gravity: 'bottom' | 'center' | 'top';
  readonly durationMs: number;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
  // The text's language, when it is not the page's.
  readonly lang?: string;
}

export const LONG_TOAST_MS = 3500;

const toasts = eventSource<ToastRequest>();

export const showToast = (toast: ToastRequest): void => toasts.emit(toast);
export const onToast = toasts.subscribe;
