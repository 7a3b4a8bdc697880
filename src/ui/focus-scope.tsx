import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { arrowDirection, focusableIn, keepsArrowKeys, moveFocus } from './spatial-focus.ts';

export interface FocusScopeOptions {
  /** Keep Tab and focus itself inside the scope while `active`. */
  trap?: boolean;
  /** Move focus into the scope when it mounts. */
  autoFocus?: boolean;
  /** Whether this scope is the top-most one (only it traps and steers). */
  active?: boolean;
  /** Arrow keys move focus spatially inside the scope. */
  arrows?: boolean;
}

/**
 * Focus handling of a modal surface: focus moves in on mount, Tab cycles inside,
 * arrows move spatially, and focus that escapes (a click behind) is pulled back.
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>, { trap = true, autoFocus = true, active = true, arrows = true }: FocusScopeOptions = {}) {
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !autoFocus) return;
    const doc = root.ownerDocument;
    const view = doc.defaultView;
    // Focus makes the browser lay the new surface out there and then; in the next frame that
    // layout is the one the frame makes anyway, so the commit does not pay it first. A key
    // pressed before that frame brings focus in at once and goes to where it would have gone.
    let frame: number | undefined;
    const stop = () => {
      if (frame !== undefined) view?.cancelAnimationFrame(frame);
      frame = undefined;
      doc.removeEventListener('keydown', onEarlyKey, true);
    };
    const focusIn = () => {
      stop();
      if (!root.isConnected || root.contains(doc.activeElement)) return false;
      const preferred = root.querySelector<HTMLElement>('[data-autofocus]:not(:disabled)');
      const first = preferred ?? focusableIn(root)[0];
      (first ?? root).focus({ preventScroll: true });
      return true;
    };
    const onEarlyKey = (event: KeyboardEvent) => {
      if (!focusIn()) return;
      const target = doc.activeElement;
      if (!target || (event.target instanceof Node && root.contains(event.target))) return;
      // The key was aimed at the control that had focus before: it goes to the surface instead.
      // A character still types into a field that took focus; other keys act only through the copy.
      event.stopImmediatePropagation();
      if (event.key.length !== 1 || event.ctrlKey || event.metaKey) event.preventDefault();
      target.dispatchEvent(new KeyboardEvent(event.type, event));
    };
    if (typeof view?.requestAnimationFrame === 'function') {
      frame = view.requestAnimationFrame(() => void focusIn());
      doc.addEventListener('keydown', onEarlyKey, true);
    } else {
      focusIn();
    }
    return stop;
  }, [ref, autoFocus]);

  useEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    const doc = root.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (trap && event.key === 'Tab') {
        const items = focusableIn(root);
        if (items.length === 0) {
          event.preventDefault();
          root.focus();
          return;
        }
        const index = items.indexOf(doc.activeElement as HTMLElement);
        const next = event.shiftKey ? (index <= 0 ? items.length - 1 : index - 1) : index < 0 || index === items.length - 1 ? 0 : index + 1;
        event.preventDefault();
        items[next].focus();
        return;
      }
      const direction = arrows ? arrowDirection(event.key) : undefined;
      if (direction && !event.altKey && !event.ctrlKey && !event.metaKey && !keepsArrowKeys(event.target, direction)) {
        if (moveFocus(root, direction)) event.preventDefault();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!trap) return;
      const target = event.target as Node | null;
      if (target && !root.contains(target) && !isInsideLaterLayer(root, target)) {
        (focusableIn(root)[0] ?? root).focus({ preventScroll: true });
      }
    };
    root.addEventListener('keydown', onKeyDown);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, trap, active, arrows]);
}

// A menu or toast opened above the modal lives in a later overlay layer; focus there is fine.
function isInsideLaterLayer(root: HTMLElement, target: Node): boolean {
  const layer = (target instanceof Element ? target : target.parentElement)?.closest('[data-q-layer]');
  if (!layer) return false;
  const own = root.closest('[data-q-layer]');
  if (!own) return true;
  return Boolean(own.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING);
}
