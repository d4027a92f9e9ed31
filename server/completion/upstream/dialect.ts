import type { LetterRequest } from '../validation';
import type { UpstreamReply } from './transport';

// What the app is answered.
export interface AppReply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
  readonly retryAfter?: string;
}

// A service reply that carries no letter the app could show.
export interface Unusable {
  readonly unusable: true;
  readonly code: string;
  readonly message: string;
}

// One way of asking a service for the letter: the request it is sent for the app's checked
// request, and the reply the app reads for the service's reply. Bodies other than a 200
// pass through unchanged.
export interface Dialect {
  readonly path: string;
  request(letter: LetterRequest): Buffer;
  reply(answer: UpstreamReply): AppReply | Unusable;
}

export const unusable = (code: string, message: string): Unusable => ({ unusable: true, code, message });
