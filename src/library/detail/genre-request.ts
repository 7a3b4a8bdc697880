/** What a genre chip of a detail page opens: the item's library filtered to that genre. */
import type { GenreInfo, MediaItem } from '../../core/model/index.ts';

/** A media list address (the library's list pages read this shape). */
export interface GenreListRequest {
  readonly resourceId: string;
  readonly libraryId?: string;
  readonly title: string;
  readonly libraryType: 'movies' | 'tvshows';
  /** The genre by id where the server gave one, else by name. */
  readonly genreId?: number;
  readonly genreName?: string;
}

/** A detail header names at most this many genres; a long list would push the play button down. */
export const SHOWN_GENRES = 2;

/** The genres a chip row shows: the first two named ones. */
export const shownGenres = (item: MediaItem): GenreInfo[] => (item.genres ?? []).filter((g) => g.name.trim() !== '').slice(0, SHOWN_GENRES);

export function genreListRequest(item: MediaItem, genre: GenreInfo): GenreListRequest {
  return {
    resourceId: item.resourceId,
    libraryId: item.libraryId,
    title: genre.name,
    libraryType: item.type === 'movie' ? 'movies' : 'tvshows',
    ...(genre.id !== undefined ? { genreId: genre.id } : { genreName: genre.name }),
  };
}

/** Wide screens (desktop, TV) open the list in a dialog over the page; others push its page. */
export const opensGenreInDialog = (width: number, height: number): boolean => width > height;
