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
    if (root.contains(root.ownerDocument.activeElement)) return;
    const preferred = root.querySelector<HTMLElement>('[data-autofocus]:not(:disabled)');
    const first = preferred ?? focusableIn(root)[0];
    (first ?? root).focus({ preventScroll: true });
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
        items[next]!.focus();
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
