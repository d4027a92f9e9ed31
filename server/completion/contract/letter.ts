// What the letter route and the service dialects agree on: the app's checked request going
// in, and the reply the app reads coming out.

// The app's checked request: its exact bytes and the instruction they carry.
export interface LetterRequest {
  readonly raw: Buffer;
  readonly prompt: string;
}

// What the app is answered.
export interface AppReply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
  // Passed on from a service that asks us to wait.
  readonly retryAfter?: string;
  // The letter ends where the service's token or context limit stopped it: its first choice
  // says `finish_reason: "length"`, which the app reads.
  readonly cut?: boolean;
}

// A service reply that carries no letter the app could show: answered 502 with this code.
export interface Unusable {
  readonly unusable: true;
  readonly code: string;
  readonly message: string;
}

export const unusable = (code: string, message: string): Unusable => ({ unusable: true, code, message });
