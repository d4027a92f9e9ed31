/*
 * Checks the SVG drawn for frame 0 of a Lottie animation, and the HTML that shows it as an image.
 * The small cases build their input with the same builders the real animations use, so they cover
 * both the JSON written and its reading. The last test runs the real splash animation through the
 * whole path, from layers to data URL and back to markup.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameSvg, splashFrameHtml } from './firstFrame';
import { animation, ellipse, fill, group, path, polygon, rect, stroke, trim } from './lottie';
import { splashAnimation } from './splashAnimation';

const oneLayer = (shapes: Record<string, unknown>[], transform = {}): Record<string, unknown> =>
  animation({ name: 't', size: [100, 50], frameRate: 30, frames: 10, layers: [{ name: 'l', shapes, transform }] });

describe('first frame of a Lottie animation as SVG', () => {
  // The rect is given by its centre, so [10, 20] with size [8, 6] starts at x = 10 - 4 = 6 and y =
  // 20 - 3 = 17. Its radius of 5 is capped at half the shorter side, 3.
  it.each([
    ['a rounded rect', [group('r', [rect([10, 20], [8, 6], 5), fill('#FF0000')])], '<g fill="#FF0000" stroke="none"><rect x="6" y="17" width="8" height="6" rx="3"/></g>'],
    ['an ellipse', [group('e', [ellipse([50, 25], [20, 10]), fill('#00FF00', 50)])], '<ellipse cx="50" cy="25" rx="10" ry="5"/>'],
    ['a polygon, straight', [group('p', [path(polygon([[0, 0], [10, 0], [10, 10]])), fill('#000000')])], '<path d="M0 0L10 0L10 10Z"/>'],
    ['the stroke over the fill listed after it', [group('s', [rect([5, 5], [4, 4]), stroke('#111111', 2), fill('#222222')])], '<g fill="#222222" stroke="none"><rect x="3" y="3" width="4" height="4"/></g><g fill="none" stroke="#111111" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">'],
  ])('draws %s', (_name, shapes, expected) => {
    expect(firstFrameSvg(oneLayer(shapes))).toContain(expected);
  });

  it('leaves out what is trimmed away at frame 0 and takes keyframed values at their first key', () => {
    // The trim's first key is 0, equal to its start, so nothing of that group is visible at frame
    // 0 although it is revealed later. The layer's position likewise comes from its key at t = 0,
    // not the one at 5.
    const svg = firstFrameSvg(
      oneLayer(
        [group('hidden', [path(polygon([[0, 0], [9, 9]], false)), trim([{ t: 2, v: 0 }, { t: 5, v: 100 }]), stroke('#123456', 3)]), group('dot', [ellipse([0, 0], [2, 2]), fill('#654321')])],
        { position: [{ t: 0, v: [30, 40], hold: true }, { t: 5, v: [60, 40] }], rotation: 90 },
      ),
    );
    expect(svg).not.toContain('#123456');
    expect(svg).toContain('<g transform="translate(30 40) rotate(90)">');
    expect(svg).toContain('viewBox="0 0 100 50"');
  });

  it('paints the splash in the box the player uses: its own size within 100 px of space', () => {
    const html = splashFrameHtml(splashAnimation(), 100);
    expect(html).toMatch(/^<div id="splash-frame" class="splash-frame"><div style="padding:100px"><div style="flex:none;width:400px;height:400px;max-width:100%;max-height:100%"><img alt="" src="data:image\/svg\+xml,/);
    // The image is the first frame itself, and nothing in its address ends the attribute early.
    const source = /src="([^"]*)"/.exec(html)?.[1] ?? '';
    // Undoes the percent-encoding, which turned the markup's own double quotes into %22 and so
    // kept them from closing `src`.
    const svg = decodeURIComponent(source.slice('data:image/svg+xml,'.length));
    expect(svg).toBe(firstFrameSvg(splashAnimation()));
    // The halo under the sheet, the pen on top: drawn bottom layer first.
    expect(svg.indexOf('#FFF3DC')).toBeLessThan(svg.indexOf('#2196F3'));
  });
});
