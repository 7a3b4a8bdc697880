import { vi } from 'vitest';

/** How high every list's content reads while `layOutLists` stands. */
const CONTENT = 5000;

/**
 * Windows where one screen (a desktop, from 1200 wide) and a screen and a half (elsewhere, a
 * phone told by its shorter side) decide differently whether a list asks for its next page.
 */
export const NEAR_END_CASES = [
  {
    name: 'a desktop window 1200 wide asks for no page 1000 px from the end, one screen being 800',
    size: { width: 1200, height: 800 },
    fromEnd: 1000,
    asks: false,
  },
  { name: 'a desktop window 1200 wide asks 700 px from the end', size: { width: 1200, height: 800 }, fromEnd: 700, asks: true },
  {
    name: 'a wide window 500 high is a phone and asks 600 px from the end, inside a screen and a half',
    size: { width: 1300, height: 500 },
    fromEnd: 600,
    asks: true,
  },
];

type Size = (typeof NEAR_END_CASES)[number]['size'];

/** Gives the window `size`, and every element a content of 5000 px in a box as high as the window; `vi.restoreAllMocks` undoes it. */
export function layOutLists(size: Size): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(size.width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(size.height);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(CONTENT);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(size.height);
}

/** Scrolls `list` to `fromEnd` pixels short of its end and tells it so, as a person's scroll would. */
export function scrollToNearEnd(list: HTMLElement, size: Size, fromEnd: number): void {
  list.scrollTop = CONTENT - size.height - fromEnd;
  list.dispatchEvent(new Event('scroll'));
}
