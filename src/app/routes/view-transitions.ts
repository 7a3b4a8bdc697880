/**
 * The card expansion drawn with the browser's view transitions: the card and the page share
 * one transition name, so the browser grows the card's box into the page's (and back), while
 * the rest of the screen holds still.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { PageRoute } from './card-expansion.ts';

export const CARD_TRANSITION_NAME = 'card-expansion';
const EXPANDING = 'q-card-expanding';
const SHRINKING = 'q-card-shrinking';
/** How long the update waits for React to show the new page before it lets the browser go on. */
const COMMIT_WAIT_MS = 1_000;
/**
 * How long the growth waits for the page's first content. Its first commits would otherwise
 * land in the growth's frames; a page slower than this grows as it stands and fills in after.
 */
const CONTENT_WAIT_MS = 300;
/** The growing box's corners, as the shell's styles round it. */
const BOX_RADIUS = '12px';

/** A page shows its first content once it has some and none of it says it is still loading. */
export function showsContent(layer: HTMLElement): boolean {
  return layer.childElementCount > 0 && layer.querySelector('[aria-busy="true"]') === null;
}

export interface ViewTransitionLike {
  readonly finished: Promise<unknown>;
  readonly ready?: Promise<unknown>;
  skipTransition?(): void;
}

export interface TransitionDocument {
  readonly documentElement: HTMLElement;
  startViewTransition?: (update: () => Promise<void>) => ViewTransitionLike;
}

/** Resolves with the first value `find` gives, re-asked as the document changes; undefined after `ms`. */
export type WaitForDom = <T>(find: () => T | undefined, ms: number) => Promise<T | undefined>;

export const waitForDom: WaitForDom = (find, ms) =>
  new Promise((resolve) => {
    const now = find();
    if (now !== undefined) return resolve(now);
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const observer = new MutationObserver(() => {
      const found = find();
      if (found === undefined) return;
      finish(found);
    });
    const finish = (value: typeof now | undefined) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(value);
    };
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    timer = setTimeout(() => finish(find()), ms);
  });

export interface ExpandStep {
  readonly route: PageRoute;
  /** Pushes the page; resolves with the new entry's key. */
  navigate(): Promise<string>;
  /** The page's layer once it is in the document. */
  layerOf(key: string): HTMLElement | undefined;
  /** Whether the page is still the one on top; a page opened over it while it waited to grow ends the growth. */
  onTop?(key: string): boolean;
  /** Told when the transition has taken over the screen, so the page pushed in it is shown. */
  shown?(key: string): void;
  /** Told when the page's entrance is over, however it ended. */
  arrived(key: string | undefined): void;
}

export interface CardRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShrinkStep {
  readonly route: PageRoute;
  readonly layer: HTMLElement | undefined;
  /** Where the card was when the page grew from it. */
  readonly rect?: CardRect;
  navigate(): Promise<void>;
  /** The card to shrink onto, in the page now shown. */
  findCard(): HTMLElement | undefined;
}

/**
 * The box's path as transforms from one rectangle to the other: the browser sizes the box as
 * its end, and the start is that box scaled to the first rectangle.
 */
export function setBoxPath(root: HTMLElement, from: CardRect, to: CardRect): void {
  const sx = from.width / Math.max(1, to.width);
  const sy = from.height / Math.max(1, to.height);
  root.style.setProperty('--q-card-from', `translate(${from.left}px, ${from.top}px) scale(${sx}, ${sy})`);
  root.style.setProperty('--q-card-to', `translate(${to.left}px, ${to.top}px)`);
}

/** Out of sight while the page has nothing to show yet: still laid out, and focus can go in. */
function hide(layer: HTMLElement): void {
  layer.style.opacity = '0';
}

/** The page drawn in the card's box, as the growth's first frame draws it. */
function pose(layer: HTMLElement, from: CardRect, to: CardRect): void {
  const sx = from.width / Math.max(1, to.width);
  const sy = from.height / Math.max(1, to.height);
  Object.assign(layer.style, {
    opacity: '',
    transformOrigin: '0 0',
    transform: `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${sx}, ${sy})`,
    borderRadius: BOX_RADIUS,
  });
}

function unpose(layer: HTMLElement): void {
  Object.assign(layer.style, { opacity: '', transformOrigin: '', transform: '', borderRadius: '' });
}

export class CardTransitions {
  /** Grows with every transition: one that a newer one cut short leaves the names to it. */
  private generation = 0;
  /** The growth on screen: while it runs, the taps go to its picture, not to the page under it. */
  private growing: ViewTransitionLike | undefined;

  constructor(
    private readonly doc: TransitionDocument,
    private readonly wait: WaitForDom = waitForDom,
  ) {}

  get supported(): boolean {
    return typeof this.doc.startViewTransition === 'function';
  }

  /**
   * The page is rendered in the tap's own turn and kept out of sight until it shows its content;
   * then it is drawn at once in the card's box, the very box the growth starts from, and the
   * transition grows it from there. A transition begun at the tap would hold the screen for a
   * frame to capture it, and for another once the page is in.
   */
  async expand(step: ExpandStep): Promise<void> {
    const card = step.route.settings?.captured;
    if (!card || !this.supported) {
      step.arrived(await step.navigate());
      return;
    }
    const root = this.doc.documentElement;
    const mine = ++this.generation;
    step.route.settings?.keepRect(card.getBoundingClientRect());
    root.classList.add(EXPANDING);
    root.style.setProperty('--q-card-ms', `${step.route.forwardMs}ms`);
    let key: string;
    try {
      key = await step.navigate();
    } catch (error) {
      this.expansionEnded(step, mine, undefined);
      throw error instanceof Error ? error : new Error(String(error));
    }
    void this.grow(step, card, mine, key);
  }

  private async grow(step: ExpandStep, card: HTMLElement, mine: number, key: string): Promise<void> {
    const root = this.doc.documentElement;
    // Back may cut the growth short while it waits: the shrink owns the names and the box's path from then on.
    const shown = await this.wait(() => (mine === this.generation ? step.layerOf(key) : null), COMMIT_WAIT_MS);
    if (!shown) return this.expansionEnded(step, mine, key);
    if (!showsContent(shown)) {
      hide(shown);
      await this.wait(() => (mine !== this.generation || showsContent(shown) ? true : undefined), CONTENT_WAIT_MS);
    }
    const to = shown.getBoundingClientRect();
    // A page closed meanwhile without a shrink (motion reduced since), or covered by the next one
    // (Play pressed while it waited), has nothing left to grow: a growth drawn over the page on
    // top would take its taps for its whole length.
    if (mine !== this.generation || !shown.isConnected || step.onTop?.(key) === false) {
      unpose(shown);
      return this.expansionEnded(step, mine, key);
    }
    const from = step.route.settings!.rect!;
    pose(shown, from, to);
    card.style.viewTransitionName = CARD_TRANSITION_NAME;
    const transition = this.doc.startViewTransition!(async () => {
      card.style.viewTransitionName = '';
      unpose(shown);
      if (mine !== this.generation) return;
      shown.style.viewTransitionName = CARD_TRANSITION_NAME;
      setBoxPath(root, from, to);
    });
    this.growing = transition;
    // The page counts as shown once the transition has taken over the screen; one a newer transition skipped shows nothing.
    transition.ready?.then(
      () => step.shown?.(key),
      () => undefined,
    );
    void transition.finished
      .catch((error: unknown) => AppLogger.debug(`Card expansion skipped: ${String(error)}`))
      .finally(() => {
        if (this.growing === transition) this.growing = undefined;
        unpose(shown);
        if (mine === this.generation) shown.style.viewTransitionName = '';
        this.expansionEnded(step, mine, key, card);
      });
  }

  /** Ends a growth still on screen at once (another page is opening), so that page takes the next tap. */
  finishGrowth(): void {
    this.growing?.skipTransition?.();
  }

  private expansionEnded(step: ExpandStep, mine: number, key: string | undefined, card?: HTMLElement): void {
    step.route.settings?.expansionOver();
    if (mine !== this.generation) return;
    if (card) card.style.viewTransitionName = '';
    this.doc.documentElement.classList.remove(EXPANDING);
    step.arrived(key);
  }

  async shrink(step: ShrinkStep): Promise<void> {
    const { layer } = step;
    if (!this.supported || !layer) {
      await step.navigate();
      await this.focusAfter(step);
      return;
    }
    const root = this.doc.documentElement;
    const mine = ++this.generation;
    root.classList.remove(EXPANDING);
    let card: HTMLElement | undefined;
    let target: HTMLElement | undefined;
    // A page Back catches still drawn in its card's box shrinks from where it stands in full.
    unpose(layer);
    const pageRect = layer.getBoundingClientRect();
    layer.style.viewTransitionName = CARD_TRANSITION_NAME;
    root.classList.add(SHRINKING);
    root.style.setProperty('--q-card-ms', `${step.route.reverseMs}ms`);
    const transition = this.doc.startViewTransition!(async () => {
      layer.style.viewTransitionName = '';
      await step.navigate();
      await this.wait(() => (layer.isConnected ? undefined : true), COMMIT_WAIT_MS);
      // A page below that was rebuilt lays its list out only once the transition has started:
      // the page shrinks onto the place its card had, where the list brings it back.
      card = step.findCard();
      target = card ?? (step.rect ? this.placeholderAt(step.rect) : undefined);
      if (!target) return;
      target.style.viewTransitionName = CARD_TRANSITION_NAME;
      setBoxPath(root, pageRect, target.getBoundingClientRect());
    });
    transition.ready?.catch(() => undefined);
    try {
      await transition.finished;
    } catch (error) {
      AppLogger.debug(`Card shrink skipped: ${String(error)}`);
    } finally {
      if (target) target.style.viewTransitionName = '';
      if (target !== card) target?.remove();
      if (mine === this.generation) root.classList.remove(SHRINKING);
    }
    await this.focusAfter(step, card);
  }

  private placeholderAt(rect: CardRect): HTMLElement {
    const place = this.doc.documentElement.ownerDocument.createElement('div');
    place.setAttribute('aria-hidden', 'true');
    Object.assign(place.style, {
      position: 'fixed',
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      pointerEvents: 'none',
    });
    this.doc.documentElement.append(place);
    return place;
  }

  /**
   * Focus goes back to the card the page grew from, once the page below shows it; a menu or
   * dialog opened while the page shrank keeps it.
   */
  private async focusAfter(step: ShrinkStep, found?: HTMLElement): Promise<void> {
    const card = found ?? (await this.wait(() => step.findCard(), COMMIT_WAIT_MS));
    const focused = this.doc.documentElement.ownerDocument.activeElement;
    if (focused?.closest('[data-q-layer]')) return;
    card?.focus({ preventScroll: true });
  }
}
