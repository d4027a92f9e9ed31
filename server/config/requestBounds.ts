// The largest body on any route (the app's letter request is far smaller). Fixed, not a
// setting: the connection bounds and the letter route's own limit both derive from it.
export const BODY_LIMIT_BYTES = 64 * 1024;
