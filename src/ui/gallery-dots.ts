/** At most this many dots show; the row slides so the current one stays in view. */
export const GALLERY_DOTS_SHOWN = 9;

/** The images a gallery's dot row stands for: `start` and how many follow it. */
export function galleryDotWindow(count: number, current: number): { start: number; visible: number } {
  let start = current - 4;
  if (start < 0) start = 0;
  if (count - GALLERY_DOTS_SHOWN < start) start = count - GALLERY_DOTS_SHOWN;
  if (start < 0) start = 0;
  return { start, visible: Math.min(count, GALLERY_DOTS_SHOWN) };
}
