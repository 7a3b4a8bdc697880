// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { inViewportNow } from './image-priority.ts';

/**
 * A box 100 pixels square; the cast covers the DOMRect members left out here.
 */
const rect = (top: number) => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top }) as DOMRect;

it.each([
  { card: 'below the viewport', cardTop: 5_000, inView: false, measured: false },
  { card: 'in the viewport', cardTop: 10, inView: true, measured: true },
])('a picture among the skipped contents of a card $card: in view $inView, measured itself $measured', ({ cardTop, inView, measured }) => {
  // Set up so that skippingBoxOf(a) climbs to the card.
  document.body.innerHTML = '<div id="card" style="content-visibility: auto"><span id="a"></span></div>';
  const card = document.getElementById('card')!;
  const a = document.getElementById('a')!;
  // Reports the picture as skipped whenever content-visibility is taken into account.
  a.checkVisibility = (options) => !options?.contentVisibilityAuto;
  card.getBoundingClientRect = () => rect(cardTop);
  // Measuring it lays out the card's skipped contents.
  const own = vi.fn(() => rect(cardTop + 10));
  // Counts measurements of the picture itself. With the card at 5000, inViewportNow answers from
  // the card's box and never reaches this; at 10 it goes on to measure the picture.
  a.getBoundingClientRect = own;
  expect(inViewportNow(a)).toBe(inView);
  expect(own.mock.calls.length > 0).toBe(measured);
});
