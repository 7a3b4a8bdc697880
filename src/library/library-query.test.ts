/*
 * Checks the queries a library listing sends and the sort options it offers, as plain values with
 * no server involved. The first group feeds tab, paging, sort and restrictions to the query
 * builders and compares the fields that come out. The second covers which options a library type
 * and server kind allow, and what a stored option turns into when it is not among them.
 */
import { describe, expect, it } from 'vitest';
import type { MediaListSortBy } from '../core/settings/index.ts';
import { allowedSortOptions, buildLibraryGenresQuery, buildLibraryItemsQuery, normaliseSortOption, sortFieldFor } from './library-query.ts';

/**
 * A valid items query by default, so each test states just the inputs it is about.
 */
const items = (over: Partial<Parameters<typeof buildLibraryItemsQuery>[0]> = {}) =>
  buildLibraryItemsQuery({ folders: false, startIndex: 40, limit: 20, serverKind: 'emby', sortBy: 'dateAdded', sortOrder: 'descending', ...over });

describe('library items query', () => {
  it('a folders query lists one level by name, 30 at a time, whatever sort and restrictions were chosen', () => {
    const q = items({ folders: true, sortBy: 'rating', sortOrder: 'descending', searchTerm: 'x', genreIds: [1], libraryType: 'movies' });
    // The whole object is compared, so a search term, genre id or item type leaking into a folders
    // query would fail; the limit is 30 although 20 was asked for.
    expect(q).toEqual({
      limit: 30,
      startIndex: 40,
      sortBy: 'SortName',
      sortOrder: 'Ascending',
      includeItemTypes: [],
      recursive: false,
      excludeNonVideo: true,
      applySort: true,
      fields: 'BasicSyncInfo,CommunityRating,CanDelete,ProviderIds,ProductionYear,EndDate,PrimaryImageAspectRatio,Container',
      enableImageTypes: 'Primary,Backdrop,Thumb',
    });
  });

  // The Emby family gets SortName appended to break ties, even after SortName itself, and its IMDb
  // sort falls back to CommunityRating. Plex receives the bare field. "Jellyfin" shows that the
  // kind is matched in any letter case.
  it.each<[string, MediaListSortBy, string]>([
    ['emby', 'imdbRating', 'CommunityRating,SortName'],
    ['plex', 'imdbRating', 'ImdbRating'],
    ['Jellyfin', 'name', 'SortName,SortName'],
    ['fnnas', 'updateDate', 'DateLastContentAdded,SortName'],
    ['plex', 'dateAdded', 'DateCreated'],
  ])('on %s sorting by %s asks for %s', (kind, sortBy, field) => {
    expect(items({ serverKind: kind, sortBy }).sortBy).toBe(field);
  });

  // The type is trimmed and lowercased before matching; one without its own rule, such as music,
  // asks for all three item types.
  it.each<[string | undefined, string[]]>([
    ['Movies', ['Movie', 'Video']],
    [' tvshows ', ['Series']],
    ['music', ['Movie', 'Series', 'Video']],
    [undefined, ['Movie', 'Series', 'Video']],
  ])('collection type %s lists %j', (libraryType, types) => {
    expect(items({ libraryType }).includeItemTypes).toEqual(types);
  });

  it('a genre listing sends the ids alone when it has both ids and names, and names when it has no ids', () => {
    expect(items({ genreIds: [7], genreNames: ['Drama'] })).toMatchObject({ genreIds: [7] });
    // toMatchObject ignores extra keys, so the absence of names needs its own check.
    expect(items({ genreIds: [7], genreNames: ['Drama'] }).genres).toBeUndefined();
    expect(items({ genreNames: ['Drama'] })).toMatchObject({ genres: ['Drama'] });
  });

  it('the genres query has no restrictions and sorts by name ascending', () => {
    expect(buildLibraryGenresQuery('movies', 20, 20, 'emby')).toMatchObject({ sortBy: 'SortName,SortName', sortOrder: 'Ascending', limit: 20, startIndex: 20 });
    // A field outside the known list passes through with no secondary sort.
    expect(sortFieldFor('emby', 'SomethingElse')).toBe('SomethingElse');
  });
});

describe('sort options', () => {
  it('TV libraries start with the update date; Plex offers no bitrate, duration or size', () => {
    expect(allowedSortOptions('tvshows', 'emby')[0]).toBe('updateDate');
    expect(allowedSortOptions('movies', 'plex')).toEqual([
      'dateAdded',
      'name',
      'rating',
      'criticRating',
      'productionYear',
      'releaseDate',
      'contentRating',
      'datePlayed',
      'random',
    ]);
  });

  // An offered option is kept, as dateAdded is for TV; otherwise the first option for that library
  // is used. That is why size becomes updateDate for TV, while bitrate on Plex becomes dateAdded.
  it.each<[string | undefined, string, MediaListSortBy, MediaListSortBy]>([
    ['movies', 'plex', 'bitrate', 'dateAdded'],
    ['movies', 'emby', 'updateDate', 'dateAdded'],
    ['tvshows', 'emby', 'dateAdded', 'dateAdded'],
    ['tvshows', 'emby', 'size', 'updateDate'],
    [undefined, 'emby', 'playCount', 'dateAdded'],
  ])('%s on %s: %s becomes %s', (type, kind, stored, shown) => {
    expect(normaliseSortOption(type, kind, stored)).toBe(shown);
  });
});
