/*
 * Checks the scroll arithmetic on plain objects, so no page is needed: of 200 px of travel, 199.5
 * leaves half a pixel, which counts as the end.
 */
import { expect, it } from 'vitest';
import { canScrollFurther } from './badge-strip.tsx';

it.each([
  [{ scrollWidth: 100, clientWidth: 100, scrollLeft: 0 }, false],
  [{ scrollWidth: 300, clientWidth: 100, scrollLeft: 0 }, true],
  [{ scrollWidth: 300, clientWidth: 100, scrollLeft: 199.5 }, false],
  [{ scrollWidth: 300, clientWidth: 100, scrollLeft: 198 }, true],
  [{ scrollWidth: 300, clientWidth: 100, scrollLeft: -200 }, false],
])('a strip of %o can scroll further: %s', (metrics, more) => {
  expect(canScrollFurther(metrics)).toBe(more);
});
