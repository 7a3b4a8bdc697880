/**
 * Where a page starts for a remote: the control it marks with `data-page-start` (a detail
 * page's Play), else its first control. A page whose marked control comes in after its first
 * render (the item still loading) moves the focus there when it comes, unless the person has
 * pressed something or the focus has moved since the page placed it.
 */
import { focusFirstShown } from './spatial-focus.ts';

const PAGE_START_ATTRIBUTE = 'data-page-start';
const PAGE_START = `[${PAGE_START_ATTRIBUTE}]`;

/** How long a page's marked control is waited for: longer, and the person has read the page. */
const PAGE_START_WAIT_MS = 10_000;

/**
 * Focuses the page's start in `layer` and, when the start is not there yet, waits for it as
 * above. Gives a function that stops the wait.
 */
export function focusPageStart(layer: HTMLElement, waitMs = PAGE_START_WAIT_MS): () => void {
  const start = layer.querySelector<HTMLElement>(PAGE_START);
  const placed = focusFirstShown(layer, start);
  if (start !== null && placed === start) return () => {};
  const doc = layer.ownerDocument;
  const win = doc.defaultView;
  if (!win) return () => {};
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    win.clearTimeout(timer);
    doc.removeEventListener('keydown', stop, true);
    doc.removeEventListener('pointerdown', stop, true);
  };
  const look = () => {
    if (doc.activeElement !== placed) return stop();
    // A disabled one takes no focus: it is tried again once enabled.
    const found = layer.querySelector<HTMLElement>(PAGE_START);
    found?.focus({ preventScroll: true });
    if (found && doc.activeElement === found) stop();
  };
  // A disabled Play (a season whose episodes are still loading) is enabled in place.
  const observer = new win.MutationObserver(look);
  observer.observe(layer, { childList: true, subtree: true, attributeFilter: ['disabled', PAGE_START_ATTRIBUTE] });
  const timer = win.setTimeout(stop, waitMs);
  doc.addEventListener('keydown', stop, true);
  doc.addEventListener('pointerdown', stop, true);
  return stop;
}
