/**
 * What the library lists make of their entries: the genres of loaded items (servers whose
 * genres tab pages items), where a tapped entry leads, and the wide layout's grid.
 */
import type { MediaItem } from '../core/model/index.ts';
import type { MediaListCardStyle } from '../core/settings/index.ts';
import type { GenreEntry } from '../sources/emby/index.ts';
import { CARD_CAPTION, type GridLayout } from './grid-layout.ts';
import type { MediaListDisplayTab } from './library-query.ts';

const imageOf = (item: MediaItem): string | undefined => item.posterUrl?.trim() || item.backdropUrl?.trim() || undefined;
const genreKey = (genre: { id?: number; name: string }): string => (genre.id !== undefined ? `id:${genre.id}` : `name:${genre.name.trim().toLowerCase()}`);

/** The genres of the items held, counted once per id (or per name without one), sorted by name. */
export function deriveGenresFromItems(items: readonly MediaItem[]): GenreEntry[] {
  const seen = new Map<string, GenreEntry>();
  for (const item of items) {
    const image = imageOf(item);
    for (const genre of item.genres ?? []) {
      const key = genreKey(genre);
      const had = seen.get(key);
      seen.set(key, had ? { ...had, itemCount: (had.itemCount ?? 0) + 1, imageUrl: had.imageUrl ?? image } : { genre, itemCount: 1, imageUrl: image });
    }
  }
  return [...seen.values()].sort((a, b) => (a.genre.name < b.genre.name ? -1 : a.genre.name > b.genre.name ? 1 : 0));
}

const FOLDER_TYPES = new Set(['folder', 'collectionfolder', 'userview']);

export type EntryOpening = 'folder' | 'collection' | 'detail';

/**
 * Where a tapped entry leads. On the folders tab a folder (and anything not known as
 * content) opens as a list of its own; elsewhere a collection opens its page and every
 * other item its detail page.
 */
export function entryOpening(tab: MediaListDisplayTab, item: MediaItem): EntryOpening {
  if (tab === 'folders') {
    const type = item.serverType?.toLowerCase();
    if (type !== undefined && FOLDER_TYPES.has(type)) return 'folder';
    if (item.type === 'collection') return 'collection';
    if (item.type === 'tvshow' || item.type === 'movie' || type === 'video') return 'detail';
    return 'folder';
  }
  return item.type === 'collection' ? 'collection' : 'detail';
}

/** The wide section lists keep this much free left and right of their entries. */
export const SECTION_EDGE = 32;
const SECTION_GAP = 16;
const SECTION_ROW_GAP = 20;

/** The wide section list's grid: as many columns of the style's card width as fit, within the style's bounds. */
export function sectionGridLayout(width: number, style: MediaListCardStyle, maxColumns = 12): GridLayout {
  const landscape = style === 'landscape';
  const target = landscape ? 240 : 140;
  const fitted = Math.ceil((width - 2 * SECTION_EDGE + SECTION_GAP) / (target + SECTION_GAP));
  const columns = Math.min(maxColumns, Math.max(landscape ? 4 : 6, fitted));
  const cardWidth = Math.max(1, (width - 2 * SECTION_EDGE - (columns - 1) * SECTION_GAP) / columns);
  const imageHeight = cardWidth * (landscape ? 0.5625 : 1.5);
  return { columns, spacing: SECTION_GAP, cardWidth, imageHeight, rowHeight: imageHeight + CARD_CAPTION + SECTION_ROW_GAP, edge: SECTION_EDGE };
}
