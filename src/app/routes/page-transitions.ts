/** The app's page transitions over the browser: card expansion by view transitions, from the live settings. */
import type { createStore } from 'jotai';
import { currentCardExpansionOrigin, type CardExpansionOrigin } from '../../ui/index.ts';
import { cardExpansionAtom, reducedMotionProvider } from '../theme/index.ts';
import type { PageTransitionOptions } from './navigation.ts';
import { preloadPageAt } from './route-page.tsx';
import { CardTransitions } from './view-transitions.ts';

/** The page layers of the stack: a page that Back took away is no one's to find while its exit plays. */
const stackLayers = (selector = '.page-layer'): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((layer) => !layer.closest('[data-standing="leaving"]'));

const topLayer = (): HTMLElement | null => stackLayers().at(-1) ?? null;

/** The card in the page now shown: the same element when it stayed, else the card of the same item. */
export function cardIn(scope: ParentNode, origin: CardExpansionOrigin): HTMLElement | undefined {
  if (origin.element.isConnected) return origin.element;
  if (origin.key === undefined) return undefined;
  return scope.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(origin.key)}"]`) ?? undefined;
}

export function browserPageTransitions(store: ReturnType<typeof createStore>): PageTransitionOptions {
  return {
    cards: new CardTransitions(document),
    takeOrigin: currentCardExpansionOrigin,
    cardExpansionEnabled: () => store.get(cardExpansionAtom),
    animationsDisabled: () => store.get(reducedMotionProvider),
    preload: (location) => preloadPageAt(location.split(/[?#]/)[0]!),
    layerOf: (key) => stackLayers(`.page-layer[data-entry="${CSS.escape(key)}"]`)[0],
    cardOf: (origin) => cardIn(topLayer() ?? document.querySelector('.navigation-shell') ?? document, origin),
  };
}
