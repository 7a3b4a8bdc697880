/**
 * How a page opened from a card gets its route: with card expansion, the tapped card grows
 * into the page (a view transition) and shrinks back onto it on Back; otherwise the page
 * takes the plain route. Player pages take over the screen without a transition.
 */
import type { CardExpansionOrigin } from '../../ui/index.ts';
import { extraAsMap } from '../../core/navigation/index.ts';
import type { PageKind } from '../../core/navigation/index.ts';

/** What a card hands to the page it opens, released when the page's route goes away. */
export class CardExpansionSettings {
  private ran = false;
  /** Where the card stood when the page grew out of it. */
  rect: { left: number; top: number; width: number; height: number } | undefined;

  constructor(
    readonly origin: CardExpansionOrigin,
    private readonly onExpansionOver: () => void = () => undefined,
  ) {}

  /** The card as the browser can capture it: absent once it has left the document. */
  get captured(): HTMLElement | undefined {
    return this.origin.element.isConnected ? this.origin.element : undefined;
  }

  keepRect(rect: { left: number; top: number; width: number; height: number }): void {
    this.rect = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }

  /** Runs the callback once, however often the expansion is declared over. */
  expansionOver(): void {
    if (this.ran) return;
    this.ran = true;
    this.onExpansionOver();
  }

  release(): void {
    this.expansionOver();
  }
}

export function cardExpansionApplies(settings: CardExpansionSettings | undefined, animationsDisabled: boolean): boolean {
  if (animationsDisabled) return false;
  return settings?.captured !== undefined;
}

export type PageRouteKind = 'cardExpansion' | 'plain' | 'nativePlayerLaunch' | 'own';

export interface PageRoute {
  readonly kind: PageRouteKind;
  readonly forwardMs: number;
  readonly reverseMs: number;
  /** True while the card grows into the page: the page below lends no transition and stays still. */
  readonly expands: boolean;
  readonly settings: CardExpansionSettings | undefined;
}

export interface PageDescription {
  readonly kind: PageKind;
  readonly forwardMs?: number;
  readonly reverseMs?: number;
}

const PLAIN_MS = 450;
const EXPAND_FROM_CARD_MS = 420;
const EXPAND_FROM_CENTRE_MS = 350;
const SHRINK_MS = 320;
const OWN_MS = 250;

/** The route a page is pushed with. */
export function createPageRoute(page: PageDescription, settings: CardExpansionSettings | undefined, animationsDisabled: boolean): PageRoute {
  // A tab branch is the shell's own: it never enters.
  if (page.kind === 'tab') return { kind: 'own', forwardMs: 0, reverseMs: 0, expands: false, settings: undefined };
  if (page.kind === 'player') return { kind: 'nativePlayerLaunch', forwardMs: 0, reverseMs: 0, expands: false, settings: undefined };
  if (page.kind === 'cardExpansion') {
    if (cardExpansionApplies(settings, animationsDisabled)) {
      const forwardMs = settings!.origin.kind === 'center' ? EXPAND_FROM_CENTRE_MS : EXPAND_FROM_CARD_MS;
      return { kind: 'cardExpansion', forwardMs, reverseMs: SHRINK_MS, expands: true, settings };
    }
    const ms = animationsDisabled ? 0 : PLAIN_MS;
    return { kind: 'plain', forwardMs: ms, reverseMs: ms, expands: false, settings };
  }
  const forwardMs = animationsDisabled ? 0 : (page.forwardMs ?? OWN_MS);
  const reverseMs = animationsDisabled ? 0 : (page.reverseMs ?? OWN_MS);
  return { kind: 'own', forwardMs, reverseMs, expands: false, settings: undefined };
}

export const CARD_ORIGIN_KEY = 'cardExpansionOrigin';

/** The extra with the card's origin under "cardExpansionOrigin"; an extra that is not a map keeps none. */
export function withCardOrigin(extra: unknown, origin: CardExpansionOrigin | undefined): unknown {
  if (!origin) return extra;
  if (extra === undefined) return { [CARD_ORIGIN_KEY]: origin };
  return isPlainObject(extra) ? { ...extra, [CARD_ORIGIN_KEY]: origin } : extra;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

export function cardOriginOf(extra: unknown): CardExpansionOrigin | undefined {
  const origin = extraAsMap(extra)?.[CARD_ORIGIN_KEY];
  return origin && typeof origin === 'object' && 'element' in origin ? (origin as CardExpansionOrigin) : undefined;
}
