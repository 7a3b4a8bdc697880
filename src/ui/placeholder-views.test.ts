/*
 * Pins the text of the CSS gradients produced for placeholder titles and edge fades. The colour
 * tests work out the expected hue with the same `stableHash` the code uses, while the mask tests
 * parse the generated string back into pairs of alpha and percentage.
 */
import { describe, expect, it } from 'vitest';
import { edgeFadeMask, gradientPlaceholder, gradientPlaceholderColours, stableHash } from './placeholder-views.ts';

describe('the gradient placeholder', () => {
  it('gives a title the same colours every time, and other titles other hues', () => {
    expect(gradientPlaceholder('Lanterns', true, 'black')).toBe(gradientPlaceholder('Lanterns', true, 'black'));
    const hues = new Set(['Lanterns', 'Alien', 'Dune', 'Heat', 'Up'].map((t) => gradientPlaceholderColours(t, true).first));
    // Saturation and lightness are fixed per mode, so distinct strings mean distinct hues; more
    // than 3 of 5 tolerates one pair that collides.
    expect(hues.size).toBeGreaterThan(3);
  });

  it("turns the second hue 48 degrees on and uses each mode's saturation and lightness", () => {
    const hue = stableHash('Lanterns') % 360;
    expect(gradientPlaceholderColours('Lanterns', true)).toEqual({ first: `hsl(${hue} 46% 20%)`, second: `hsl(${(hue + 48) % 360} 34% 13%)` });
    expect(gradientPlaceholderColours('Lanterns', false)).toEqual({ first: `hsl(${hue} 38% 82%)`, second: `hsl(${(hue + 48) % 360} 28% 89%)` });
  });

  it('still gives a gradient for an empty title', () => {
    expect(gradientPlaceholder('', false, 'white')).toMatch(/^linear-gradient\(to bottom right, hsl\(\d+ 38% 82%\) 0%, hsl\(\d+ 28% 89%\) 52%, white 100%\)$/);
  });
});

describe('the edge fade mask', () => {
  const stops = (mask: string) => [...mask.matchAll(/\/ ([\d.]+)\) ([\d.]+)%/g)].map((m) => [Number(m[1]), Number(m[2])]);

  it('keeps the top whole down to the start and fades out by the end', () => {
    const s = stops(edgeFadeMask(0.48, 1));
    expect(s).toHaveLength(10);
    expect(s.slice(0, 2)).toEqual([
      [1, 0],
      [1, 48],
    ]);
    // The third fade step: 0.48 + 0.42 × 0.52 = 0.6984, printed as 69.84%.
    expect(s[4]).toEqual([0.62, 48 + 0.42 * 52]);
    expect(s.slice(-2)).toEqual([
      [0, 100],
      [0, 100],
    ]);
  });

  it('cuts off sharply when start equals end, and never lets the end come before the start', () => {
    const sharp = stops(edgeFadeMask(0.5, 0.5));
    // With both ends at 0.5 the six steps between them collapse onto 50%, so whole and faded stops
    // meet there.
    expect(sharp.filter(([alpha]) => alpha === 1).every(([, at]) => at! <= 50)).toBe(true);
    expect(sharp.filter(([alpha]) => alpha! < 1).every(([, at]) => at! >= 50)).toBe(true);
    expect(edgeFadeMask(0.7, 0.2)).toBe(edgeFadeMask(0.7, 0.7));
  });
});
