import { postCompletion, type CompletionTransport } from '../platform/completionClient';
import { log } from '../platform/log';
import { showFailureNotice } from '../platform/notice';
import { LONG_TOAST_MS, showToast, type ToastRequest } from '../platform/toast';

// What updateMyData talks to; tests hand in a transport aimed at a loopback server and recorders.
export interface CompletionServices {
  readonly send?: CompletionTransport;
  readonly showToast?: (toast: ToastRequest) => void;
  readonly log?: (line: string) => void;
  // Says why a letter failed, beside the toast: updateMyData's notice. writeLetter leaves that
  // to the screen that asked.
  readonly showFailureNotice?: (text: string) => void;
}

export interface ResolvedCompletionServices {
  readonly send: CompletionTransport;
  readonly showToast: (toast: ToastRequest) => void;
  readonly log: (line: string) => void;
  readonly showFailureNotice: (text: string) => void;
}

export function resolveCompletionServices(services: CompletionServices = {}): ResolvedCompletionServices {
  return {
    send: services.send ?? postCompletion,
    showToast: services.showToast ?? showToast,
    log: services.log ?? log,
    showFailureNotice: services.showFailureNotice ?? showFailureNotice,
  };
}

export const REQUEST_FAILED_TOAST: ToastRequest = {
  text: 'Something Went Wrong, Request Failed',
  gravity: 'bottom',
  durationMs: LONG_TOAST_MS,
  backgroundColor: '#F44336',
  textColor: '#FFFFFF',
  fontSize: 16,
  lang: 'en',
};
