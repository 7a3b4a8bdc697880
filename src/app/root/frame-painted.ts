/**
 * What the entry needs of the boot script's frame, kept apart from the frame's input handling
 * (which needs the focus kit): the entry's own graph must stay a few kilobytes, because the
 * page's first paint waits for it to run.
 */

/** Set on `#root` by the boot script while its frame is shown; the app removes it. */
export const FRAME_PAINTED_ATTRIBUTE = 'data-shell-frame';

/** How long a frame's pictures may hold the app's script back. */
export const FRAME_PICTURES_WAIT_MS = 400;

// Written out rather than taken from the app's frame helper: shared with the app's chunks, that
// helper would become a chunk of its own that the page must preload before the entry runs.
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** How long the entry waits for the page to report its first paint shown. */
const FIRST_PAINT_WAIT_MS = 100;

/**
 * Resolves once the page's first paint has reached the screen (a frame committed is not yet
 * shown, and the app's first task would hold it back), or after `capMs` where none is reported.
 */
function firstPaintShown(capMs: number): Promise<void> {
  if (performance.getEntriesByType('paint').length > 0 || typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(done);
    const timer = setTimeout(done, capMs);
    observer.observe({ type: 'paint' });
  });
}

/** Resolves once every picture in `root` has loaded or failed, at most after `capMs`: `picturesSettled`, written out for the reason above. */
function picturesIn(root: Element, capMs: number): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(resolve, capMs);
    const settled = () => {
      if (--left > 0) return;
      clearTimeout(timer);
      resolve();
    };
    for (const img of pending) {
      img.addEventListener('load', settled, { once: true });
      img.addEventListener('error', settled, { once: true });
    }
  });
}

/**
 * Resolves once the boot script's frame has been painted (the task after the next animation
 * frame, and the first paint reported on screen), or at once when there is none. A frame drawn with pictures (a page's copy) is first
 * painted with them: the app's script would hold the main thread, and its chunks the host's
 * connections, while they load from the host's cache.
 */
export async function afterFramePainted(doc: Document): Promise<void> {
  const root = doc.getElementById('root');
  if (!root?.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return;
  await painted();
  await firstPaintShown(FIRST_PAINT_WAIT_MS);
  if (!root.querySelector('img')) return;
  await picturesIn(root, FRAME_PICTURES_WAIT_MS);
  await painted();
}
