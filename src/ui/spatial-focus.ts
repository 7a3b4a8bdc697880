/**
 * Spatial focus movement for keyboards and TV remotes: arrow keys move to the
 * nearest focusable control in that direction; where layout gives no
 * geometry (all boxes empty), document order stands in.
 */

export type FocusDirection = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const ARROWS: Record<string, FocusDirection> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export function arrowDirection(key: string): FocusDirection | undefined {
  return ARROWS[key];
}

/**
 * Index of the candidate nearest to `from` in `direction`, or -1 when none lies that way.
 * A candidate in the same row or column (overlapping across the direction) wins over
 * any that lies off to the side, however near.
 */
export function pickSpatial(from: Box, candidates: readonly Box[], direction: FocusDirection): number {
  const fromRight = from.left + from.width;
  const fromBottom = from.top + from.height;
  const fcx = from.left + from.width / 2;
  const fcy = from.top + from.height / 2;
  let best = -1;
  let bestInLine = false;
  let bestScore = Infinity;
  candidates.forEach((c, i) => {
    const cRight = c.left + c.width;
    const cBottom = c.top + c.height;
    const ccx = c.left + c.width / 2;
    const ccy = c.top + c.height / 2;
    let along: number;
    let across: number;
    switch (direction) {
      case 'down':
        if (ccy <= fcy || c.top < fromBottom - from.height / 2) return;
        along = Math.max(0, c.top - fromBottom);
        across = overlapGap(from.left, fromRight, c.left, cRight);
        break;
      case 'up':
        if (ccy >= fcy || cBottom > from.top + from.height / 2) return;
        along = Math.max(0, from.top - cBottom);
        across = overlapGap(from.left, fromRight, c.left, cRight);
        break;
      case 'right':
        if (ccx <= fcx || c.left < fromRight - from.width / 2) return;
        along = Math.max(0, c.left - fromRight);
        across = overlapGap(from.top, fromBottom, c.top, cBottom);
        break;
      case 'left':
        if (ccx >= fcx || cRight > from.left + from.width / 2) return;
        along = Math.max(0, from.left - cRight);
        across = overlapGap(from.top, fromBottom, c.top, cBottom);
        break;
    }
    const inLine = across === 0;
    if (bestInLine && !inLine) return;
    const score = along + across * 3;
    if ((inLine && !bestInLine) || score < bestScore) {
      bestInLine = inLine;
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/**
 * Index of the candidate in the next line up or down from `from`, or -1: the nearest line
 * (the candidates level with the nearest one) is taken first, then its control nearest across.
 * Rows of cards under headers work this way: Down goes to the next row, whatever lies in line
 * further down.
 */
export function pickByLine(from: Box, candidates: readonly Box[], direction: 'up' | 'down'): number {
  const fcy = from.top + from.height / 2;
  const ahead = (c: Box) => {
    const ccy = c.top + c.height / 2;
    return direction === 'down' ? ccy > fcy && c.top >= from.top + from.height / 2 : ccy < fcy && c.top + c.height <= from.top + from.height / 2;
  };
  const along = (c: Box) => (direction === 'down' ? Math.max(0, c.top - (from.top + from.height)) : Math.max(0, from.top - (c.top + c.height)));
  let nearest = -1;
  candidates.forEach((c, i) => {
    if (ahead(c) && (nearest < 0 || along(c) < along(candidates[nearest]!))) nearest = i;
  });
  if (nearest < 0) return -1;
  const line = candidates[nearest]!;
  const fcx = from.left + from.width / 2;
  let best = -1;
  let bestGap = Infinity;
  let bestCentre = Infinity;
  candidates.forEach((c, i) => {
    if (!ahead(c) || overlapGap(line.top, line.top + line.height, c.top, c.top + c.height) > 0) return;
    const gap = overlapGap(from.left, from.left + from.width, c.left, c.left + c.width);
    const centre = Math.abs(c.left + c.width / 2 - fcx);
    if (gap < bestGap || (gap === bestGap && centre < bestCentre)) {
      best = i;
      bestGap = gap;
      bestCentre = centre;
    }
  });
  return best;
}

function overlapGap(a0: number, a1: number, b0: number, b1: number): number {
  if (b1 < a0) return a0 - b1;
  if (b0 > a1) return b0 - a1;
  return 0;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The focusable, enabled controls inside `root`, in document order. */
export function focusableIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    if (el.getAttribute('tabindex') === '-1') return false;
    if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
    return true;
  });
}

/**
 * Focuses `preferred`, else the first control inside `root` that takes focus (one hidden
 * or inside a collapsed part does not), else `root` itself; focus must not be left on
 * the page's body. Answers the element focused.
 */
export function focusFirstShown(root: HTMLElement, preferred?: HTMLElement | null): HTMLElement {
  const doc = root.ownerDocument;
  for (const el of [preferred, ...focusableIn(root)]) {
    if (!el?.isConnected) continue;
    el.focus({ preventScroll: true });
    if (doc.activeElement === el) return el;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
  return root;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Moves focus inside `root` in `direction`; answers whether focus moved. */
export function moveFocus(root: ParentNode, direction: FocusDirection): boolean {
  const items = focusableIn(root);
  if (items.length === 0) return false;
  const active = (root as Node).ownerDocument?.activeElement ?? null;
  const index = active ? items.indexOf(active as HTMLElement) : -1;
  if (index < 0) {
    items[0]!.focus();
    return true;
  }
  const boxes = items.map(boxOf);
  const hasGeometry = boxes.some((b) => b.width > 0 || b.height > 0);
  let target = -1;
  if (hasGeometry) {
    const others = items.map((_, i) => i).filter((i) => i !== index);
    // Inside a list of rows (a home page), Up and Down go row by row, past the bars that float
    // over it; beyond its first or last row the focus leaves it as anywhere else.
    const lines = direction === 'up' || direction === 'down' ? items[index]!.closest('[data-focus-lines]') : null;
    if (lines) {
      const inside = others.filter((i) => lines.contains(items[i]!));
      const picked = pickByLine(
        boxes[index]!,
        inside.map((i) => boxes[i]!),
        direction as 'up' | 'down',
      );
      target = picked < 0 ? -1 : inside[picked]!;
    }
    if (target < 0) {
      const picked = pickSpatial(
        boxes[index]!,
        others.map((i) => boxes[i]!),
        direction,
      );
      target = picked < 0 ? -1 : others[picked]!;
    }
  } else {
    target = direction === 'down' || direction === 'right' ? index + 1 : index - 1;
    if (target >= items.length) target = -1;
  }
  if (target < 0) return false;
  items[target]!.focus();
  return true;
}

/**
 * Whether Up or Down leaves a text area: Up from its very start, Down from its very end, with
 * nothing selected; a remote has no other way out of it but Back, which leaves the page.
 */
export function leavesTextArea(el: HTMLTextAreaElement, direction: FocusDirection): boolean {
  if (el.selectionStart !== el.selectionEnd) return false;
  if (direction === 'up') return el.selectionStart === 0;
  if (direction === 'down') return el.selectionEnd === el.value.length;
  return false;
}

/** True for fields where arrow keys move the caret or the choice rather than the focus. */
export function keepsArrowKeys(el: EventTarget | null, direction: FocusDirection): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return !leavesTextArea(el, direction);
  if (el.isContentEditable) return true;
  if (el instanceof HTMLInputElement) {
    const textual = !['checkbox', 'radio', 'button', 'submit', 'reset', 'range'].includes(el.type);
    return textual && (direction === 'left' || direction === 'right');
  }
  if (el instanceof HTMLSelectElement) return true;
  // A list that keeps its choice as its active option moves that choice along its own axis.
  if (el.getAttribute('role') === 'listbox' && el.hasAttribute('aria-activedescendant')) {
    const horizontal = el.getAttribute('aria-orientation') === 'horizontal';
    return horizontal ? direction === 'left' || direction === 'right' : direction === 'up' || direction === 'down';
  }
  return false;
}

/** True for fields that keep Backspace and the arrow keys for their own text. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}
