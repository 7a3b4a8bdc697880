/**
 * The card a tap (or Enter) has just opened a page from: the card publishes itself while
 * its action runs, and the navigator reads it for the page it pushes in that same turn.
 */
import type { CardExpansionMotion } from './enums.ts';

export interface CardExpansionOrigin {
  /** Where the expansion starts: the card itself, or the middle of the screen. */
  readonly kind: CardExpansionMotion;
  readonly element: HTMLElement;
  /** Finds the card again once its page has been rebuilt (its item's id). */
  readonly key: string | undefined;
}

let current: CardExpansionOrigin | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/** Publishes `element` as the origin of whatever page opens before this turn of the event loop ends. */
export function publishCardOrigin(element: HTMLElement, kind: CardExpansionMotion = 'card'): void {
  current = { kind, element, key: element.dataset.itemId };
  clearTimeout(clearTimer);
  clearTimer = setTimeout(() => (current = undefined), 0);
}

/** The origin published for the current tap; none when no card published one. */
export function currentCardExpansionOrigin(): CardExpansionOrigin | undefined {
  return current;
}

/** Runs a card's action with the card published as its origin. */
export function openFromCard(element: HTMLElement, action: () => void, kind: CardExpansionMotion = 'card'): void {
  publishCardOrigin(element, kind);
  action();
}
