/**
 * The media list's page address: the server and library ids in the path, the rest of
 * what the page needs to open again (title, collection type, genre, first tab) in the
 * query, so that a reload, Back or a copied link reopens the same list.
 */
import { MediaListDisplayTab } from './library-query.ts';
import type { MediaListParams } from './media-list-state.ts';

export interface MediaListAddress {
  readonly resourceId: string;
  readonly libraryId?: string;
  readonly title: string;
  readonly libraryType?: string;
  readonly genreId?: number;
  readonly genreName?: string;
  readonly initialTab?: MediaListDisplayTab;
  /** The person's favourites of this server: titles, or the people themselves. */
  readonly favorites?: 'items' | 'people';
  /** The search's view-all: the server's items matching this text. */
  readonly searchQuery?: string;
}

/** The query part of the address. */
export function mediaListQuery(a: MediaListAddress): string {
  const q = new URLSearchParams();
  q.set('title', a.title);
  if (a.libraryType) q.set('type', a.libraryType);
  if (a.genreId !== undefined) q.set('genreId', String(a.genreId));
  else if (a.genreName) q.set('genre', a.genreName);
  if (a.initialTab && a.initialTab !== 'items') q.set('tab', a.initialTab);
  if (a.favorites) q.set('favorites', a.favorites);
  if (a.searchQuery) q.set('search', a.searchQuery);
  return `?${q.toString()}`;
}

/** The address read back; an unknown tab or a genre id that is no whole number is left out. */
export function mediaListAddressOf(resourceId: string, libraryId: string | undefined, query: URLSearchParams): MediaListAddress {
  const genreText = query.get('genreId');
  const genreId = genreText !== null && /^-?\d+$/.test(genreText) ? Number(genreText) : undefined;
  const tab = query.get('tab');
  const favorites = query.get('favorites');
  return {
    resourceId,
    libraryId,
    title: query.get('title') ?? '',
    libraryType: query.get('type') ?? undefined,
    genreId,
    genreName: genreId === undefined ? (query.get('genre') ?? undefined) : undefined,
    initialTab: (MediaListDisplayTab as readonly string[]).includes(tab ?? '') ? (tab as MediaListDisplayTab) : undefined,
    favorites: favorites === 'items' || favorites === 'people' ? favorites : undefined,
    ...(query.get('search')?.trim() ? { searchQuery: query.get('search')!.trim() } : {}),
  };
}

export function mediaListParamsOf(a: MediaListAddress, resourceType: string): MediaListParams {
  return {
    title: a.title,
    resourceId: a.resourceId,
    resourceType,
    libraryId: a.libraryId,
    libraryType: a.libraryType,
    genreIds: a.genreId !== undefined ? [a.genreId] : undefined,
    genreNames: a.genreName ? [a.genreName] : undefined,
    initialTab: a.initialTab,
    favoritesOnly: a.favorites !== undefined,
    favoritesArePeople: a.favorites === 'people',
    favoriteIncludeItemTypes: a.favorites === 'people' ? ['Person'] : undefined,
    ...(a.searchQuery ? { searchQuery: a.searchQuery } : {}),
  };
}
