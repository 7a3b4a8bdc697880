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
 * frame), or at once when there is none. A frame drawn with pictures (a page's copy) is first
 * painted with them: the app's script would hold the main thread, and its chunks the host's
 * connections, while they load from the host's cache.
 */
export async function afterFramePainted(doc: Document): Promise<void> {
  const root = doc.getElementById('root');
  if (!root?.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return;
  await painted();
  if (!root.querySelector('img')) return;
  await picturesIn(root, FRAME_PICTURES_WAIT_MS);
  await painted();
}
