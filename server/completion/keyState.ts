// Whether the completion service has refused OPENAI_API_KEY: set by a 401 or 403 (a letter's,
// or the model check's at start), cleared by the next letter it writes. /readyz reads it, so a
// load balancer stops sending letters to a server whose key no longer works.
// The statuses with which the service refuses the key itself.
export const isKeyRefusal = (status: number): boolean => status === 401 || status === 403;

export class KeyState {
  #refused = false;

  get refused(): boolean {
    return this.#refused;
  }

  // From the service's status for a call made with the key.
  noteStatus(status: number): void {
    if (isKeyRefusal(status)) this.#refused = true;
    else if (status >= 200 && status < 300) this.#refused = false;
  }
}
