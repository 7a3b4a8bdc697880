/*
 * Checks the dark and light backdrop colours computed from small images painted row by row. Whole
 * rows share one colour because the vertical position of a colour affects the outcome. Results are
 * split into channels, so the tests can compare hue and brightness without fixing every exact
 * value.
 */
import { describe, expect, it } from 'vitest';
import { backgroundColourPair } from './colour-pair.ts';

/** w × h pixels; `rows` gives each row's RGBA. */
function image(w: number, rows: number[][]): Uint8Array {
  const out = new Uint8Array(w * rows.length * 4);
  rows.forEach((rgba, y) => {
    for (let x = 0; x < w; x++) out.set(rgba, (y * w + x) * 4);
  });
  return out;
}

/**
 * The unsigned shift keeps an alpha of 255 from coming out as -1.
 */
const channels = (argb: number): [number, number, number, number] => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, argb >>> 24];

describe('the backdrop colour pair', () => {
  it('keeps a grey picture neutral: dark 0.2, light about 0.8', () => {
    const [dark, light] = backgroundColourPair(
      image(4, [
        [128, 128, 128, 255],
        [128, 128, 128, 255],
      ]),
      4,
      2,
    );
    expect(channels(dark)).toEqual([51, 51, 51, 255]);
    // In bytes this allows 204 to 219 for each channel.
    for (const v of channels(light).slice(0, 3)) expect(v / 255).toBeGreaterThanOrEqual(0.8);
    for (const v of channels(light).slice(0, 3)) expect(v / 255).toBeLessThanOrEqual(0.86);
  });

  it('takes the hue of a colourful picture, weighing the lower rows more and skipping clear pixels', () => {
    // Blue on top, red below, and a transparent green row that must not count.
    const pixels = image(4, [
      [0, 0, 220, 255],
      [220, 20, 20, 255],
      [220, 20, 20, 255],
      [0, 255, 0, 0],
    ]);
    const [dark, light] = backgroundColourPair(pixels, 4, 4);
    const [r, g, b] = channels(dark);
    expect(r).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(b);
    const [lr, lg, lb] = channels(light);
    expect(lr).toBeGreaterThan(lg);
    expect(lr).toBeGreaterThan(lb);
    // Green and blue together above 300 mean the light colour is a pale red, not a saturated one.
    expect(lg + lb).toBeGreaterThan(300);
  });

  it('lets a thin band of colour at the top of a grey picture not colour it', () => {
    // One red row above nine grey ones covers a tenth of the picture, and the dark colour must
    // stay exactly neutral.
    const rows = Array.from({ length: 9 }, () => [120, 120, 120, 255]);
    rows.unshift([255, 0, 0, 255]);
    const [dark] = backgroundColourPair(image(1, rows), 1, 10);
    expect(channels(dark)).toEqual([51, 51, 51, 255]);
  });
});
