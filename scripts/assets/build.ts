/*
 * Builds two zipped Lottie animations and three PNG icons in memory and returns their bytes; it
 * writes nothing to disk, so a caller can store them or compare them with existing files.
 */
import { iconSvg, renderPng } from './icon';
import { progressAnimation } from './progressAnimation';
import { splashAnimation } from './splashAnimation';
import { lottieZip } from './zip';

/** Every generated asset, by its path under public/. */
export function buildAssets(): Map<string, Uint8Array> {
  const square = iconSvg(false);
  return new Map([
    ['assets/lottie/loadingg.zip', lottieZip(splashAnimation())],
    ['assets/lottie/animation_llf3nnhx.zip', lottieZip(progressAnimation())],
    ['assets/image/icon.png', renderPng(iconSvg(true), 512)],
    ['icons/icon-192.png', renderPng(square, 192)],
    ['icons/icon-512.png', renderPng(square, 512)],
  ]);
}
