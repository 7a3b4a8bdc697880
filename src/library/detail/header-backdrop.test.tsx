import { describe, expect, it } from 'vitest';
import { detailBackdropHeight } from './header-backdrop.tsx';

describe('the detail backdrop height', () => {
  it.each([
    ['a phone', 390, 844, 590.8],
    ['a landscape tablet', 1024, 768, 576],
    ['an upright tablet', 768, 1024, 716.8],
    ['a desktop', 1920, 1080, 918],
    ['a very short window', 1300, 200, 200],
  ])('%s (%i × %i) gives %d', (_name, width, height, expected) => {
    expect(detailBackdropHeight(width, height)).toBeCloseTo(expected, 5);
  });
});
