/*
 * Checks the query built for a page of library items, without sending a request. Each case starts
 * from a query holding just the required fields, lays its changes over it, and looks at which keys
 * appear and with what value. The defaults are checked for all three clients, the single options
 * on the Emby client alone.
 */
import { describe, expect, it } from 'vitest';
import { EmbyApi, FnnasApi, JellyfinApi } from './client.ts';
import { libraryItemsQuery, type LibraryItemsQuery } from './library-calls.ts';
import { RequestEngine } from './request-engine.ts';

/**
 * One engine serves the three clients. That is harmless here, since building a query reads no more
 * of a client than its dialect.
 */
const engine = new RequestEngine();
const CLIENTS = { emby: new EmbyApi({ engine }), jellyfin: new JellyfinApi({ engine }), fnnas: new FnnasApi({ engine }) };
/**
 * Spread into a new object for each case, so no change leaks from one row to the next.
 */
const BARE: LibraryItemsQuery = { limit: 20, excludeNonVideo: false, applySort: false };

describe('the query of an items page', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: the defaults of a bare query', (kind) => {
    const query = libraryItemsQuery(CLIENTS[kind], undefined, BARE);
    // Comparing the key list as an array pins the order as well as the set, so a reordered or
    // extra default fails this test.
    expect(Object.keys(query)).toEqual([
      ...(kind === 'jellyfin' ? ['ExcludeLocationTypes'] : []),
      'Fields',
      'Recursive',
      'StartIndex',
      'Limit',
      'EnableImageTypes',
    ]);
    expect(query).toMatchObject({ Recursive: 'true', StartIndex: '0', Limit: '20', EnableImageTypes: 'Primary,Backdrop,Thumb' });
    if (kind === 'jellyfin') expect(query.ExcludeLocationTypes).toBe('Virtual');
    // Only Emby's field list asks for the production year.
    expect(String(query.Fields).split(',').includes('ProductionYear')).toBe(kind === 'emby');
  });

  // Each row holds the test name, the changes, the values expected and the keys that must be
  // missing. The last column is needed because toMatchObject accepts extra keys: a `Genres` sent
  // beside `GenreIds` would otherwise go unnoticed.
  it.each<[string, Partial<LibraryItemsQuery>, Record<string, string>, string[]]>([
    ['the sort defaults when sorting', { applySort: true }, { SortBy: 'DateCreated', SortOrder: 'Descending' }, []],
    ['the asked sort', { applySort: true, sortBy: 'SortName', sortOrder: 'Ascending' }, { SortBy: 'SortName', SortOrder: 'Ascending' }, []],
    ['no sort unless asked', { sortBy: 'SortName', sortOrder: 'Ascending' }, {}, ['SortBy', 'SortOrder']],
    ['the non-video types left out', { excludeNonVideo: true }, { ExcludeItemTypes: 'Audio,Book,MusicVideo,MusicAlbum,Game' }, []],
    ['the page and its size', { startIndex: 40, limit: 10 }, { StartIndex: '40', Limit: '10' }, []],
    ['a flat listing', { recursive: false }, { Recursive: 'false' }, []],
    [
      'the asked fields and pictures',
      { fields: 'Path', enableImageTypes: 'Primary', imageTypeLimit: 1 },
      { Fields: 'Path', EnableImageTypes: 'Primary', ImageTypeLimit: '1' },
      [],
    ],
    ['types joined', { includeItemTypes: ['Movie', 'Series'] }, { IncludeItemTypes: 'Movie,Series' }, []],
    ['no types when the list is empty', { includeItemTypes: [], genreIds: [], genres: [] }, {}, ['IncludeItemTypes', 'GenreIds', 'Genres']],
    ['genre ids over genre names', { genreIds: [3, 'g4'], genres: ['Drama'] }, { GenreIds: '3,g4' }, ['Genres']],
    ['genre names without ids', { genres: ['Drama', 'War'] }, { Genres: 'Drama,War' }, ['GenreIds']],
    ['a search term, even an empty one', { searchTerm: '' }, { SearchTerm: '' }, []],
  ])('%s', (_name, changes, expected, absent) => {
    const query = libraryItemsQuery(CLIENTS.emby, undefined, { ...BARE, ...changes });
    expect(query).toMatchObject(expected);
    for (const key of absent) expect(query).not.toHaveProperty(key);
  });

  // Also covers the two options that have no default: the image limit and the search term stay out
  // of the query until they are given.
  it('the library goes in as the parent; the whole server sends none', () => {
    expect(libraryItemsQuery(CLIENTS.emby, 'lib', BARE).ParentId).toBe('lib');
    expect(libraryItemsQuery(CLIENTS.emby, undefined, BARE)).not.toHaveProperty('ParentId');
    expect(libraryItemsQuery(CLIENTS.emby, undefined, BARE)).not.toHaveProperty('ImageTypeLimit');
    expect(libraryItemsQuery(CLIENTS.emby, undefined, BARE)).not.toHaveProperty('SearchTerm');
  });
});
