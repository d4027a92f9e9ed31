import type { AppReply, LetterRequest, Unusable } from '../contract/letter';
import type { UpstreamReply } from './transport';

// One way of asking a service for the letter: the request it is sent for the app's checked
// request, and the reply the app reads for the service's reply. Bodies other than a 200
// pass through unchanged.
export interface Dialect {
  readonly path: string;
  request(letter: LetterRequest): Buffer;
  reply(answer: UpstreamReply): AppReply | Unusable;
}
