/**
 * What a library listing asks a server for: one `LibraryItemsQuery` built from the tab,
 * the paging position, the chosen sort and the restrictions; and which sort options a
 * library offers.
 */
import type { MediaListSortBy, MediaListSortOrder } from '../core/settings/index.ts';
import type { LibraryItemsQuery } from '../sources/emby/index.ts';

/** The tabs of a library listing, in display order. */
export const MediaListDisplayTab = ['items', 'genres', 'folders'] as const;
export type MediaListDisplayTab = (typeof MediaListDisplayTab)[number];

export const FOLDERS_PAGE_SIZE = 30;

const SORT_FIELDS: Readonly<Record<MediaListSortBy, string>> = {
  name: 'SortName',
  rating: 'CommunityRating',
  releaseDate: 'PremiereDate',
  dateAdded: 'DateCreated',
  datePlayed: 'DatePlayed',
  playCount: 'PlayCount',
  imdbRating: 'ImdbRating',
  criticRating: 'CriticRating',
  contentRating: 'OfficialRating',
  random: 'Random',
  resolution: 'Resolution',
  bitrate: 'TotalBitrate',
  format: 'Container',
  duration: 'Runtime',
  size: 'Size',
  updateDate: 'DateLastContentAdded',
  productionYear: 'ProductionYear',
};

const EMBY_FAMILY = new Set(['emby', 'jellyfin', 'fnnas']);
const WITH_SECONDARY = new Set([
  'SortName',
  'DateCreated',
  'DateLastContentAdded',
  'ProductionYear',
  'PremiereDate',
  'DatePlayed',
  'PlayCount',
  'CommunityRating',
  'CriticRating',
  'OfficialRating',
  'Random',
  'Resolution',
  'TotalBitrate',
  'Container',
  'Runtime',
  'Size',
]);
const BROWSE_FIELDS = 'BasicSyncInfo,CommunityRating,CanDelete,ProviderIds,ProductionYear,EndDate,PrimaryImageAspectRatio,Container';
const BROWSE_IMAGE_TYPES = 'Primary,Backdrop,Thumb';

const norm = (text: string | undefined): string => (text ?? '').trim().toLowerCase();

/** The Emby family sorts ties by name; their servers have no IMDb rating field. */
export function sortFieldFor(serverKind: string, field: string): string {
  if (!EMBY_FAMILY.has(norm(serverKind))) return field;
  if (field === 'ImdbRating') return 'CommunityRating,SortName';
  return WITH_SECONDARY.has(field) ? `${field},SortName` : field;
}

function includeItemTypes(libraryType: string | undefined): string[] {
  const type = norm(libraryType);
  if (type === 'movies') return ['Movie', 'Video'];
  if (type === 'tvshows') return ['Series'];
  return ['Movie', 'Series', 'Video'];
}

export interface ItemsQueryInput {
  readonly folders: boolean;
  readonly startIndex: number;
  readonly limit: number;
  readonly serverKind: string;
  readonly sortBy: MediaListSortBy;
  readonly sortOrder: MediaListSortOrder;
  readonly searchTerm?: string;
  readonly genreNames?: readonly string[];
  readonly genreIds?: readonly number[];
  readonly libraryType?: string;
}

/** The query of an items page, or of a folders page (always by name, 30 at a time, one level). */
export function buildLibraryItemsQuery(input: ItemsQueryInput): LibraryItemsQuery {
  const base = { startIndex: input.startIndex, excludeNonVideo: true, applySort: true } as const;
  if (input.folders) {
    return {
      ...base,
      limit: FOLDERS_PAGE_SIZE,
      sortBy: 'SortName',
      sortOrder: 'Ascending',
      includeItemTypes: [],
      recursive: false,
      fields: BROWSE_FIELDS,
      enableImageTypes: BROWSE_IMAGE_TYPES,
    };
  }
  const query: LibraryItemsQuery = {
    ...base,
    limit: input.limit,
    sortBy: sortFieldFor(input.serverKind, SORT_FIELDS[input.sortBy]),
    sortOrder: input.sortOrder === 'ascending' ? 'Ascending' : 'Descending',
    includeItemTypes: includeItemTypes(input.libraryType),
    recursive: true,
    ...(input.searchTerm !== undefined ? { searchTerm: input.searchTerm } : {}),
    ...(input.genreIds?.length ? { genreIds: input.genreIds } : input.genreNames?.length ? { genres: input.genreNames } : {}),
  };
  return query;
}

/** The query of a page of a library's genres (Emby). */
export function buildLibraryGenresQuery(libraryType: string | undefined, startIndex: number, limit: number, serverKind: string): LibraryItemsQuery {
  return {
    limit,
    startIndex,
    excludeNonVideo: true,
    applySort: true,
    recursive: true,
    sortBy: sortFieldFor(serverKind, 'SortName'),
    sortOrder: 'Ascending',
    includeItemTypes: includeItemTypes(libraryType),
    fields: BROWSE_FIELDS,
    enableImageTypes: BROWSE_IMAGE_TYPES,
  };
}

const TV_OPTIONS: readonly MediaListSortBy[] = [
  'updateDate',
  'dateAdded',
  'name',
  'rating',
  'criticRating',
  'productionYear',
  'releaseDate',
  'contentRating',
  'datePlayed',
  'duration',
  'random',
];
const OTHER_OPTIONS: readonly MediaListSortBy[] = [
  'dateAdded',
  'name',
  'rating',
  'criticRating',
  'productionYear',
  'releaseDate',
  'contentRating',
  'datePlayed',
  'duration',
  'bitrate',
  'size',
  'random',
];
const NOT_ON_PLEX = new Set<MediaListSortBy>(['bitrate', 'duration', 'size']);

/** The sort options a library offers, in display order. */
export function allowedSortOptions(libraryType: string | undefined, serverKind: string): readonly MediaListSortBy[] {
  const options = norm(libraryType) === 'tvshows' ? TV_OPTIONS : OTHER_OPTIONS;
  return norm(serverKind) === 'plex' ? options.filter((o) => !NOT_ON_PLEX.has(o)) : options;
}

/** A stored or default option the library does not offer becomes its first option. */
export function normaliseSortOption(libraryType: string | undefined, serverKind: string, option: MediaListSortBy): MediaListSortBy {
  const allowed = allowedSortOptions(libraryType, serverKind);
  return allowed.includes(option) ? option : allowed[0]!;
}
