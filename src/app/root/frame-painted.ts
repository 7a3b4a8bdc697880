/**
 * What the entry needs of the boot script's frame, kept apart from the frame's input handling
 * (which needs the focus kit): the entry's own graph must stay a few kilobytes, because the
 * page's first paint waits for it to run.
 */

/** Set on `#root` by the boot script while its frame is shown; the app removes it. */
export const FRAME_PAINTED_ATTRIBUTE = 'data-shell-frame';

/**
 * Resolves once the boot script's frame has been painted (the task after the next
 * animation frame), or at once when there is none. Written out rather than taken from the
 * app's frame helper: shared with the app's chunks, that helper would become a chunk of its
 * own that the page must preload before the entry runs.
 */
export function afterFramePainted(doc: Document): Promise<void> {
  if (!doc.getElementById('root')?.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
