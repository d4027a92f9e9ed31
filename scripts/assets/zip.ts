import { strToU8, zipSync } from 'fflate';

// A fixed local date: fflate writes zip times from local-time fields, so this gives the same
// bytes in every time zone and on every run.
const STAMP = new Date(2024, 0, 1, 0, 0, 0);

/** Packs one Lottie animation as "animation.json" in a zip archive. */
export function lottieZip(animation: unknown): Uint8Array {
  const json = strToU8(JSON.stringify(animation));
  return zipSync({ 'animation.json': json }, { level: 9, mtime: STAMP });
}
