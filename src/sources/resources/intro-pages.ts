/** How the paged introduction follows a horizontal swipe. */

/** A fling faster than this (pixels per second) turns the page whatever the distance. */
const PAGE_FLING = 300;

/**
 * The page shown after a swipe of `dx` pixels (negative: towards the next page) over pages
 * `width` wide, let go at `velocity` pixels per second: a fling turns one page its way, a
 * slow release turns it once it was dragged past half a page; never past either end.
 */
export function swipedPageIndex(index: number, count: number, dx: number, width: number, velocity = 0): number {
  let step = 0;
  if (velocity < -PAGE_FLING) step = 1;
  else if (velocity > PAGE_FLING) step = -1;
  else if (Math.abs(dx) > width / 2) step = dx < 0 ? 1 : -1;
  return Math.min(count - 1, Math.max(0, index + step));
}

/** How far the page track is moved while the finger is down: a drag beyond either end gives way at a third of the pace. */
export function pageDragOffset(index: number, count: number, dx: number): number {
  const beyond = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
  return beyond ? dx / 3 : dx;
}
