/*
 * Checks the pure operations on the search state with hand-built maps, so no server, clock or
 * store takes part. Small builders make items and states, a case passes them to an operation, and
 * the result is compared by content, by map order, or by identity where handing back the same
 * object is part of the contract. The time is a plain number argument, which lets the reuse window
 * be tested to the millisecond. Precedence differs between the merges: a new search replaces held
 * rows and seasons, while seeding from a remembered search keeps what is already there.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import {
  EMPTY_CROSS_SERVER_STATE,
  crossServerSearchKey,
  decodeCachedResults,
  findEpisode,
  isFresh,
  mergeHeldState,
  nameMatchingInUse,
  mergeKeepingExisting,
  needsSeasonLoad,
  putInTable,
  seedFromEntry,
  withoutKeys,
  type CrossServerSearchState,
} from './cross-server-state.ts';

/**
 * A movie unless a case overrides the type. Without an originalId, seriesKeyOf falls back to the
 * id, which is why later cases file seasons under the plain id.
 */
const item = (id: string, resourceId: string, originalId?: string): MediaItem => ({
  id,
  title: id,
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId,
  originalId,
});
const state = (over: Partial<CrossServerSearchState>): CrossServerSearchState => ({ ...EMPTY_CROSS_SERVER_STATE, ...over });

describe('the search key', () => {
  const title = { ...item('m', 's0'), originalTitle: 'M', year: '2020', externalIds: { tmdbId: '5' } };
  const server = (over: Partial<MediaServerResource>) =>
    ({ id: 's1', type: 'emby', aggregationMatchMode: 'externalId', isHidden: false, disableAggregation: false, ...over }) as MediaServerResource;

  it('changes when a server is hidden, excluded, switched to name matching, or added', () => {
    const base = crossServerSearchKey('s0', title, ['Movie'], [server({})]);
    // The parts are joined in a fixed order: s0, tmdb id 5, empty imdb and tvdb ids, then _10_,
    // which gives s0_5___10_. The server kinds are sorted before joining, so their order of
    // declaration has no effect on the key.
    expect(base.startsWith('cross_server_search_v2_s0_5___10_Movie_emby,fnnas,jellyfin,plex_')).toBe(true);
    const variants = [
      [server({ isHidden: true })],
      [server({ disableAggregation: true })],
      [server({ aggregationMatchMode: 'name' })],
      [server({}), server({ id: 's2' })],
    ];
    const keys = variants.map((list) => crossServerSearchKey('s0', title, ['Movie'], list));
    // Five distinct keys for five setups: if two collided, a result found under one server
    // configuration could be reused under another.
    expect(new Set([base, ...keys]).size).toBe(5);
    // The title itself belongs in the key only while some server matches by name.
    expect(keys[2]).toContain('"M","2020"');
    expect(base).not.toContain('"2020"');
  });

  it('without ids still makes a key, with empty parts', () => {
    // Missing ids become empty strings rather than dropping out, so their separators stay and s0
    // is followed by four underscores before the 10.
    expect(crossServerSearchKey('s0', item('m', 's0'), ['Movie'], [])).toMatch(/^cross_server_search_v2_s0____10_Movie_/);
  });
});

describe('whether a finished search is reused', () => {
  const minutes = (n: number) => n * 60 * 1000;
  const found = new Map([['s1', [item('a', 's1')]]]);
  // isFresh picks its limit from the size of results: 60 minutes with rows, 10 without. The
  // comparison is strict, so at age 60 the elapsed 3,600,000 ms is not less than the limit and the
  // result is already stale.
  it.each([
    { name: 'a result finished 59 minutes ago', over: { results: found }, age: 59, key: 'k', fresh: true },
    { name: 'a result finished exactly an hour ago', over: { results: found }, age: 60, key: 'k', fresh: false },
    { name: 'a result finished 61 minutes ago', over: { results: found }, age: 61, key: 'k', fresh: false },
    { name: 'an empty result after 9 minutes', over: {}, age: 9, key: 'k', fresh: true },
    { name: 'an empty result after 11 minutes', over: {}, age: 11, key: 'k', fresh: false },
    { name: 'a search still running', over: { results: found, isSearching: true }, age: 1, key: 'k', fresh: false },
    { name: 'a result under another key', over: { results: found }, age: 1, key: 'other', fresh: false },
  ])('$name: $fresh', ({ over, age, key, fresh }) => {
    expect(isFresh(state({ ...over, searchKey: 'k', completedAt: 1_000 }), key, 1_000 + minutes(age))).toBe(fresh);
  });

  it('never reuses a search that has not finished', () => {
    expect(isFresh(state({ results: found, searchKey: 'k' }), 'k', 1)).toBe(false);
  });
});

describe('the held state of a panel', () => {
  it('keeps rows found earlier while a new search runs, replacing them item by item; component rows come from the new state only', () => {
    const held = state({
      searchKey: 'k',
      completedAt: 1,
      results: new Map([
        ['s1', [item('a', 's1', 'o1'), item('b', 's1', 'o2')]],
        ['s2', [item('c', 's2')]],
        ['widget:x', [item('w', 'widget:x')]],
      ]),
    });
    const running = state({
      searchKey: 'k',
      isSearching: true,
      results: new Map([
        ['s1', [item('a2', 's1', 'o1')]],
        ['widget:y', [item('v', 'widget:y')]],
      ]),
    });
    // Rows are matched by resourceId and originalId. Item a2 shares s1|o1 with a, and setting an
    // existing Map key keeps its position, so a2 comes out ahead of the untouched b. Server s2 has
    // not answered yet and keeps c, while widget:x is filtered out before widget:y is added.
    const merged = mergeHeldState(held, running);
    expect([...merged.results].map(([k, v]) => [k, v.map((m) => m.id)])).toEqual([
      ['s1', ['a2', 'b']],
      ['s2', ['c']],
      ['widget:y', ['v']],
    ]);
    expect(merged.completedAt).toBe(1);
    // Once done, the new results stand alone.
    const done = mergeHeldState(merged, { ...running, isSearching: false, completedAt: 2 });
    // With isSearching false the results map is taken whole from the new state, so s2 and the held
    // item b are gone.
    expect([...done.results.keys()]).toEqual(['s1', 'widget:y']);
    // A state of no search at all leaves what is held.
    expect(mergeHeldState(held, EMPTY_CROSS_SERVER_STATE)).toBe(held);
  });

  it('keeps the seasons and episodes read before: a server gains the newly read series, the same key takes the new list', () => {
    const season = (id: string) => ({ id, seasonNumber: 1 }) as SeasonInfo;
    const episode = (id: string) => ({ id }) as EpisodeInfo;
    const held = state({
      searchKey: 'k',
      seasons: new Map([
        [
          'a',
          new Map([
            ['S1', [season('old-1')]],
            ['S3', [season('kept')]],
          ]),
        ],
        ['b', new Map([['T', [season('b-1')]]])],
      ]),
      episodes: new Map([['a', new Map([['se1', [episode('e-old')]]])]]),
    });
    // This state is already complete, and the held tables must survive even so: completion
    // replaces only the results, while seasons and episodes are merged either way.
    const next = state({
      searchKey: 'k',
      isSearching: false,
      completedAt: 2,
      seasons: new Map([
        [
          'a',
          new Map([
            ['S1', [season('new-1')]],
            ['S2', [season('new-2')]],
          ]),
        ],
      ]),
      episodes: new Map([['a', new Map([['se2', [episode('e-new')]]])]]),
    });
    const merged = mergeHeldState(held, next);
    const ids = (table: CrossServerSearchState['seasons'] | CrossServerSearchState['episodes']) =>
      [...table].map(([server, inner]) => [server, [...inner].map(([key, list]) => [key, list.map((x) => x.id)])]);
    // S1 takes the new list but stays first, because the held inner map is spread before the new
    // one; S3 keeps its place and S2 is appended. Server b is absent from the new state and passes
    // through.
    expect(ids(merged.seasons)).toEqual([
      [
        'a',
        [
          ['S1', ['new-1']],
          ['S3', ['kept']],
          ['S2', ['new-2']],
        ],
      ],
      ['b', [['T', ['b-1']]]],
    ]);
    expect(ids(merged.episodes)).toEqual([
      [
        'a',
        [
          ['se1', ['e-old']],
          ['se2', ['e-new']],
        ],
      ],
    ]);
  });

  it("putting one season's list keeps the server's other lists and the other servers, and leaves the old table as it was", () => {
    const table = new Map([
      ['s1', new Map([['a', [1]]])],
      ['s2', new Map([['c', [3]]])],
    ]);
    // Both the outer map and the inner map of s1 have to be new. Writing b into the existing inner
    // map would also change the old table, which still shares it.
    const next = putInTable(table, 's1', 'b', [2]);
    expect([...next].map(([server, inner]) => [server, [...inner]])).toEqual([
      [
        's1',
        [
          ['a', [1]],
          ['b', [2]],
        ],
      ],
      ['s2', [['c', [3]]]],
    ]);
    expect([...table.get('s1')!.keys()]).toEqual(['a']);
  });

  it('withoutKeys hands back the same map when nothing goes', () => {
    const map = new Map([['a', 1]]);
    // An equal copy would not do here: an empty key set and one that overlaps nothing must both
    // return the very map that came in.
    expect(withoutKeys(map, new Set())).toBe(map);
    expect(withoutKeys(map, new Set(['b']))).toBe(map);
    expect([...withoutKeys(map, new Set(['a']))]).toEqual([]);
  });
});

describe('whether the chosen season still has to be loaded', () => {
  const show = (id: string, resourceId: string): MediaItem => ({ ...item(id, resourceId), type: 'tvshow' });
  const page = show('p', 's0');
  const seasons = (list: SeasonInfo[]) => new Map([['s1', new Map([['a', list]])]]);
  const two = { id: 'a2', seasonNumber: 2 } as SeasonInfo;
  const found = { results: new Map([['s1', [show('a', 's1')]]]) };
  // Two stages are checked in order: the seasons of the series, then the episodes of season 2. The
  // loading marks use different ids, s1:a for the series and s1:a2 for the season. An empty
  // episode list counts as read because the check asks for the key, not the length.
  it.each([
    ['nothing found', {}, false],
    ['a series found, its seasons not read', found, true],
    ['its seasons being read', { ...found, loadingSeasons: new Set(['s1:a']) }, false],
    ['its seasons read, without that season', { ...found, seasons: seasons([{ id: 'a1', seasonNumber: 1 } as SeasonInfo]) }, false],
    ['that season read, its episodes not', { ...found, seasons: seasons([two]) }, true],
    ['its episodes being read', { ...found, seasons: seasons([two]), loadingEpisodes: new Set(['s1:a2']) }, false],
    ['its episodes read', { ...found, seasons: seasons([two]), episodes: new Map([['s1', new Map([['a2', [] as EpisodeInfo[]]])]]) }, false],
    ["only the page's own title, on its own server", { results: new Map([['s0', [show('p', 's0')]]]) }, false],
    ['a movie of that name', { results: new Map([['s1', [item('a', 's1')]]]) }, false],
    ["only a component's result", { results: new Map([['widget:c', [show('a', 'widget:c')]]]) }, false],
  ])('%s: %s', (_case, over, needed) => {
    expect(needsSeasonLoad(state(over), page, 2)).toBe(needed);
  });
});

describe('a remembered search', () => {
  const hour = 60 * 60 * 1000;
  const done = state({ searchKey: 'k', completedAt: 1000, results: new Map([['s1', [item('a', 's1')]]]) });
  it.each([
    ['its own key within the hour', done, 'k', 1000 + hour - 1, true],
    ['exactly an hour later', done, 'k', 1000 + hour, false],
    ['another key', done, 'other', 1001, false],
    ['while it runs', { ...done, isSearching: true }, 'k', 1001, false],
    ['never completed', { ...done, completedAt: undefined }, 'k', 1001, false],
    ['with no results, past ten minutes', { ...done, results: new Map() }, 'k', 1000 + 10 * 60 * 1000, false],
    ['with no results, within ten minutes', { ...done, results: new Map() }, 'k', 1000 + 10 * 60 * 1000 - 1, true],
  ])('is fresh for %s: %s', (_case, given, key, now, fresh) => {
    expect(isFresh(given, key, now)).toBe(fresh);
  });

  it("is seeded with its title under its server, never a component's, keeping lists already there", () => {
    const series = { ...item('t', 's0'), type: 'tvshow', seasons: [{ id: 'se1', seasonNumber: 1, episodes: [{ id: 'e1' }] }] } as unknown as MediaItem;
    const kept = [item('x', 's0'), item('y', 's0')];
    const widget = { ...series, resourceId: 'widget:c' } as MediaItem;
    const entry = { title: series, sourceServerId: 's0', fingerprint: '', revision: 0, state: state({ results: new Map([['s0', kept]]) }) };
    const seeded = seedFromEntry(widget, entry);
    // The outer map is copied, but s0 already has a list, so that very list stays and the series
    // is not added to it. Its seasons are still filed, because that step does not depend on the
    // results.
    expect(seeded.results.get('s0')).toBe(kept);
    expect(seeded.results.has('widget:c')).toBe(false);
    expect([...seeded.seasons.keys()]).toEqual(['s0']);
    expect(seeded.episodes.get('s0')?.get('se1')).toEqual([{ id: 'e1' }]);
  });

  it('takes episodes only from the seasons that carry a list, so a season without one is still read', () => {
    const series = {
      ...item('t', 's0'),
      type: 'tvshow',
      seasons: [
        { id: 'se1', seasonNumber: 1, episodes: [{ id: 'e1' }] },
        { id: 'se2', seasonNumber: 2 },
      ],
    } as unknown as MediaItem;
    const seeded = seedFromEntry(undefined, { title: series, sourceServerId: 's0', fingerprint: '', revision: 0, state: state({}) });
    // Filing se2 with an empty list would make needsSeasonLoad take it as read; leaving the key
    // out keeps "not read" and "read empty" apart.
    expect([...seeded.episodes.get('s0')!.keys()]).toEqual(['se1']);
  });

  it.each([
    ['its original id', 'orig-1', 'orig-1'],
    ['its id when the original id is empty', '', 't'],
  ])("files a series' seasons under %s", (_case, originalId, key) => {
    // An empty string is falsy in seriesKeyOf, so it is treated like a missing original id and the
    // key becomes t.
    const series = { ...item('t', 's0', originalId), type: 'tvshow', seasons: [{ id: 'se1', seasonNumber: 1 }] } as unknown as MediaItem;
    const seeded = seedFromEntry(undefined, { title: series, sourceServerId: 's0', fingerprint: '', revision: 0, state: state({}) });
    expect([...seeded.seasons.get('s0')!.keys()]).toEqual([key]);
  });

  it("puts the remembered title under its server before the page's item on the same server", () => {
    // The remembered title is handled first and creates the s0 list; the page's item then finds s0
    // present and is not added.
    const seeded = seedFromEntry(item('page', 's0'), { title: item('searched', 's0'), sourceServerId: 's0', fingerprint: '', revision: 0, state: state({}) });
    expect(seeded.results.get('s0')!.map((m) => m.id)).toEqual(['searched']);
  });

  it('keeps the existing list when both tables hold the same series', () => {
    const existing = new Map([['s1', new Map([['a', ['old']]])]]);
    // The precedence is the opposite of mergeHeldState: the incoming inner map is spread first and
    // the existing one over it, so a ends as old, while b, known only to the incoming side, is
    // added.
    const merged = mergeKeepingExisting(
      existing,
      new Map([
        [
          's1',
          new Map([
            ['a', ['new']],
            ['b', ['b']],
          ]),
        ],
      ]),
    );
    expect([...merged.get('s1')!]).toEqual([
      ['a', ['old']],
      ['b', ['b']],
    ]);
  });

  // Each row trips a different check. Without the one on the outer value, [[]] would be read as a
  // map whose key 0 holds an empty list, because typeof gives object for arrays too.
  it.each([
    ['a value that is no list', { s1: { id: 'a' } }],
    ['an element that is no object', { s1: [{ id: 'a' }, 'b'] }],
    ['a list in place of the map', [[]]],
  ])('cannot be read from the cache with %s', (_case, json) => {
    expect(() => decodeCachedResults(json)).toThrow();
  });

  it('finds no episode in a season read empty', () => {
    // The season key is present with an empty list, so this is a season that was read. Asking by
    // number, asking for the first episode and asking a server with no table must each give
    // undefined instead of throwing.
    const empty = state({ episodes: new Map([['s1', new Map([['se1', []]])]]) });
    expect([findEpisode(empty, 's1', 'se1', 1), findEpisode(empty, 's1', 'se1'), findEpisode(empty, 'gone', 'se1', 1)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('whether any server matches by name', () => {
  const server = (type: string, extra: Partial<MediaServerResource> = {}) =>
    ({ id: type, name: type, type, aggregationMatchMode: 'name', isHidden: false, disableAggregation: false, ...extra }) as MediaServerResource;
  // One participating server that matches by name is enough: in the row with two Emby servers the
  // hidden one does not count and the other decides. The Plex server stores externalId yet counts
  // as matching by name, because the mode comes from matchModeOf rather than straight from the
  // resource.
  it.each<{ name: string; resources: MediaServerResource[]; expected: boolean }>([
    { name: 'no servers', resources: [], expected: false },
    { name: 'every name-matching server hidden', resources: [server('emby', { isHidden: true }), server('plex', { isHidden: true })], expected: false },
    {
      name: 'every name-matching server left out of aggregation',
      resources: [server('jellyfin', { disableAggregation: true }), server('fnnas', { disableAggregation: true })],
      expected: false,
    },
    {
      name: 'Emby and Jellyfin matching by external ids',
      resources: [server('emby', { aggregationMatchMode: 'externalId' }), server('jellyfin', { aggregationMatchMode: 'externalId' })],
      expected: false,
    },
    { name: 'a visible Emby server matching by name', resources: [server('emby', { isHidden: true }), server('emby')], expected: true },
    {
      name: 'a Plex server, whatever its stored mode',
      resources: [server('emby', { aggregationMatchMode: 'externalId' }), server('plex', { aggregationMatchMode: 'externalId' })],
      expected: true,
    },
  ])('$name: $expected', ({ resources, expected }) => {
    expect(nameMatchingInUse(resources)).toBe(expected);
  });
});
