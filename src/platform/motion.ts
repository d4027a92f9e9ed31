// The device's "reduce motion" setting. Movements that only decorate become instant under it;
// timings that carry meaning (the splash's three seconds, a notice's four) stay.
const QUERY = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;
}

/** A duration, or none at all when motion is to be reduced. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
