/*
 * Round-trips list addresses through mediaListQuery and mediaListAddressOf, then feeds the parser
 * a query with bad values to see which fields it drops.
 */
import { describe, expect, it } from 'vitest';
import { mediaListAddressOf, mediaListQuery, type MediaListAddress } from './media-list-address.ts';

describe('media list address', () => {
  it.each<MediaListAddress>([
    { resourceId: 'r1', libraryId: 'lib', title: 'Movies & more', libraryType: 'movies' },
    { resourceId: 'r1', libraryId: 'lib', title: 'Drama', libraryType: 'movies', genreId: 12 },
    { resourceId: 'r1', libraryId: 'lib', title: 'Sci-Fi', genreName: 'Sci-Fi' },
    { resourceId: 'r1', libraryId: 'f9', title: 'Folder', initialTab: 'folders' },
    { resourceId: 'r1', title: 'Favourite people', favorites: 'people' },
    { resourceId: 'r1', title: 'Attic - "Lanterns & co"', searchQuery: 'Lanterns & co' },
  ])('reads back what it wrote: %j', (address) => {
    const back = mediaListAddressOf(address.resourceId, address.libraryId, new URLSearchParams(mediaListQuery(address)));
    // toEqual treats an undefined key like a missing one, so a searchQuery or libraryId the
    // address lacks needs no entry here.
    expect(back).toEqual({ libraryType: undefined, genreId: undefined, genreName: undefined, initialTab: undefined, favorites: undefined, ...address });
  });

  it('a tampered genre id or tab is left out', () => {
    // "1;drop" fails the whole-number pattern, so no genre 1 is salvaged from it; "admin" is no
    // known tab, and "all" is neither "items" nor "people".
    const a = mediaListAddressOf('r1', undefined, new URLSearchParams('?title=x&genreId=1;drop&tab=admin&favorites=all'));
    expect(a).toMatchObject({ genreId: undefined, initialTab: undefined, favorites: undefined, title: 'x' });
  });
});
