/**
 * The home carousel's rules: which item a page number shows, which picture an item offers,
 * which item keeps the focus when the list changes, and the backdrop each page publishes.
 */
import { atom } from 'jotai';
import type { MediaItem } from '../../core/model/index.ts';
import { homePagesProvider } from '../index.ts';

export type HeroImageKind = 'backdrop' | 'poster';

/** The carousel shows at most this many items. */
export const HERO_LIMIT = 8;
export const AUTO_ADVANCE_MS = 15_000;

/** The item a page of the endless carousel shows: the page number modulo the count, never negative. */
export function itemIndexOf(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

/** The item's picture for the kind wanted, the other one when it has none. */
export function heroPicture(item: MediaItem, kind: HeroImageKind): { url: string; purpose: 'artwork' | 'poster' } | undefined {
  const backdrop = item.backdropUrl?.trim() ?? '';
  const poster = item.posterUrl?.trim() ?? '';
  const order = kind === 'backdrop' ? [backdrop, poster] : [poster, backdrop];
  const url = order.find((u) => u !== '');
  if (!url) return undefined;
  return { url, purpose: url === backdrop ? 'artwork' : 'poster' };
}

export const sameItem = (a: MediaItem | undefined, b: MediaItem | undefined): boolean =>
  a !== undefined && b !== undefined && a.id === b.id && a.resourceId === b.resourceId;

/** After the list changes the focus stays on the same item (its fresh copy), else moves to the first; an empty list has none. */
export function nextFocus(current: MediaItem | undefined, items: readonly MediaItem[]): MediaItem | undefined {
  if (items.length === 0) return undefined;
  return items.find((i) => sameItem(i, current)) ?? items[0];
}

/** The next and the previous item around the focused one, for preparing their backdrops; none for a list of one. */
export function neighbours(items: readonly MediaItem[], focused: MediaItem | undefined): MediaItem[] {
  const at = items.findIndex((i) => sameItem(i, focused));
  if (at < 0 || items.length < 2) return [];
  return [items[(at + 1) % items.length]!, items[(at - 1 + items.length) % items.length]!];
}

/** The carousel's height: on a wide screen the smaller of 0.68 of the height and a 16:9 frame of the width, else 0.6 of the height. */
export function carouselHeight(screen: { width: number; height: number }, wide: boolean): number {
  return wide ? Math.min(0.68 * screen.height, screen.width / (16 / 9)) : 0.6 * screen.height;
}

/** The backdrop each home page publishes: one for the server pages, one per custom page. */
export interface HomeBackdropState {
  readonly resourceArtwork?: string;
  readonly customArtworks: Readonly<Record<string, string>>;
}

export const homeBackdropStateAtom = atom<HomeBackdropState>({ customArtworks: {} });

/** The state after a page publishes the focused item's picture (none removes its entry). */
export function publishBackdrop(state: HomeBackdropState, page: { type: 'resource' | 'custom'; id: string }, url: string | undefined): HomeBackdropState {
  if (page.type === 'resource') return state.resourceArtwork === url ? state : { ...state, resourceArtwork: url };
  const id = page.id.trim();
  if (!id || state.customArtworks[id] === url) return state;
  const customArtworks = { ...state.customArtworks };
  if (url) customArtworks[id] = url;
  else delete customArtworks[id];
  return { ...state, customArtworks };
}

/** The backdrop of the page home shows now, for the page background. */
export const currentHomeBackdrop = atom((get): string | null => {
  const state = get(homeBackdropStateAtom);
  const pages = get(homePagesProvider);
  if (pages.currentPageType === 'resource') return state.resourceArtwork ?? null;
  return (pages.currentPageId && state.customArtworks[pages.currentPageId]) || null;
});
