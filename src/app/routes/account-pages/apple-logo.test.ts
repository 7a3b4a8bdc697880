/*
 * Pure black and white plus a dark and a light grey, one pair on each side of the 0.5 luminance
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { appleLogoAsset } from './apple-logo.ts';

describe('the Apple mark on the sign-in page', () => {
  it.each([
    ['#000000', 'assets/icons/apple.svg'],
    ['#3C3C43', 'assets/icons/apple.svg'],
    ['#FFFFFF', 'assets/icons/apple-light.svg'],
    ['#EBEBF5', 'assets/icons/apple-light.svg'],
  ])('with labels in %s is %s', (label, asset) => {
    expect(appleLogoAsset(label)).toBe(asset);
  });
});
