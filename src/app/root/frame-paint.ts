/** Waiting for the shell's frame to be on screen before heavy work takes the main thread. */

/** Set on `#root` by the boot script when it painted the frame. */
export const FRAME_PAINTED_ATTRIBUTE = 'data-shell-frame';

/**
 * Resolves once the boot script's frame has been painted (the task after the next
 * animation frame), or at once when there is none.
 */
export function afterFramePainted(doc: Document): Promise<void> {
  if (!doc.getElementById('root')?.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
