/**
 * Arrow keys move focus to the nearest control in their direction, so that every
 * screen works with a TV remote. Focus stays inside the top layer (a menu, a page
 * above the shell, or the shell).
 */
export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const ARROW_DIRECTIONS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * The index of the best candidate in the direction, or -1. Candidates must lie ahead
 * of the current rectangle; the distance along the direction counts once and the
 * distance across it twice, so a control in line wins over a nearer one off to the side.
 */
export function pickSpatialTarget(from: Rect, candidates: readonly Rect[], direction: Direction): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((rect, index) => {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    let along: number;
    let across: number;
    switch (direction) {
      case 'up':
        along = from.top - (rect.top + rect.height);
        across = Math.abs(x - cx);
        if (y >= cy) return;
        break;
      case 'down':
        along = rect.top - (from.top + from.height);
        across = Math.abs(x - cx);
        if (y <= cy) return;
        break;
      case 'left':
        along = from.left - (rect.left + rect.width);
        across = Math.abs(y - cy);
        if (x >= cx) return;
        break;
      case 'right':
        along = rect.left - (from.left + from.width);
        across = Math.abs(y - cy);
        if (x <= cx) return;
        break;
    }
    const score = Math.max(0, along) + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusablesIn(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden], [aria-hidden="true"]'));
}

/** Moves focus within `scope`; true when it moved. With nothing focused, the first control takes focus. */
export function moveFocus(scope: ParentNode, direction: Direction): boolean {
  const all = focusablesIn(scope);
  if (all.length === 0) return false;
  const active = document.activeElement as HTMLElement | null;
  if (!active || !all.includes(active)) {
    all[0].focus();
    return true;
  }
  const others = all.filter((el) => el !== active);
  const index = pickSpatialTarget(active.getBoundingClientRect(), others.map((el) => el.getBoundingClientRect()), direction);
  if (index < 0) return false;
  others[index].focus();
  return true;
}

/** Text fields keep their own use of the arrow keys and of Backspace. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'range', 'color'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}
