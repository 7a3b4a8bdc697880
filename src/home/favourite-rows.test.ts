/*
 * Checks how favourites turn into rows and how a component's list is split by kind. The first
 * group feeds one server and one component through `favouriteRows` and compares mostly the row
 * keys, since these encode row type, mode and source. The second group calls the two component
 * helpers directly with small hand-made maps.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { componentContentPage, componentsWithContent, favouriteRows, type FavouriteEntry, type FavouriteSource } from './favourite-rows.ts';

/**
 * The items carry nothing but an id; the cast is enough because the rows only count them and pass
 * them on.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }) as MediaItem);
const server: FavouriteSource = { id: 'r1', name: 'Attic', kind: 'resource' };
const component: FavouriteSource = { id: 'c1', name: 'Feed', kind: 'component' };

describe('favourites rows', () => {
  // The server holds 20 items but reports a total of 35, while the component holds 35 and reports
  // none, so the two ways of counting give different results.
  const rows = (extra: { folded?: string[]; exclude?: string[]; sources?: FavouriteSource[]; people?: boolean } = {}) => {
    const entries = new Map<string, FavouriteEntry>([
      ['r1', { items: items(20), total: 35, loading: false }],
      ['c1', { items: items(35), loading: false }],
    ]);
    return favouriteRows({
      mode: 'movie',
      people: extra.people ?? false,
      sources: extra.sources ?? [server, component],
      entries,
      folded: new Set(extra.folded),
      exclude: new Set(extra.exclude),
    });
  };

  // For the server, min(35, 20) gives 20. The component has no total, so its 35 items are counted
  // and no cap applies.
  it('counts at most twenty for a server and every favourite of a component', () => {
    expect(rows().map((r) => [r.key, r.type === 'placeholder' ? null : r.count])).toEqual([
      ['favorite-header:r1', 20],
      ['favorite-row:movie:r1', 20],
      ['favorite-header:c1', 35],
      ['favorite-row:movie:c1', 35],
    ]);
  });

  it.each([
    ['a folded source shows only its header', { folded: ['r1'] }, ['favorite-header:r1', 'favorite-header:c1', 'favorite-row:movie:c1']],
    ['a source left out shows nothing', { exclude: ['c1'] }, ['favorite-header:r1', 'favorite-row:movie:r1']],
    ['no source at all shows one placeholder', { sources: [] }, ['favorite-placeholder']],
  ])('%s', (_name, extra, keys) => {
    expect(rows(extra).map((r) => r.key)).toEqual(keys);
  });

  it('the placeholder says which kind of list is empty', () => {
    expect(rows({ sources: [], people: true })).toEqual([{ type: 'placeholder', key: 'favorite-placeholder', people: true }]);
  });
});

describe("a component's favourites by kind", () => {
  // The id repeats the type, so the expected ids read as a list of kinds.
  const of = (type: string) => ({ id: type, type }) as MediaItem;
  // The map is keyed by the bare id 'c1', whereas the cases pass 'widget:c1': the function has to
  // strip the prefix before its lookup.
  const content = new Map([['c1', [of('movie'), of('tvshow'), of('other'), of('collection')]]]);
  it.each([
    ['series list only its series', 'widget:c1', 'tvshow', ['tvshow']],
    ['movies list every title that is not a series', 'widget:c1', 'movie', ['movie', 'other', 'collection']],
    ['people list none, even for a component with content', 'widget:c1', 'actor', []],
    ['a component without a list has an empty page', 'widget:c2', 'movie', []],
  ] as const)('%s', (_name, key, kind, ids) => {
    const page = componentContentPage(key, kind, content);
    expect(page.items.map((i) => i.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  // Here 'c' drops out for its empty list, 'd' for having none and 'x' for not being enabled. The
  // result follows the enabled order, b before a, not the map's.
  it('keeps the enabled components in their order, only those with a non-empty list', () => {
    const enabled = [{ id: 'b' }, { id: 'a' }, { id: 'c' }, { id: 'd' }];
    const lists = new Map([
      ['a', [of('movie')]],
      ['b', [of('tvshow')]],
      ['c', []],
      ['x', [of('movie')]],
    ]);
    expect(componentsWithContent(enabled, lists).map((c) => c.id)).toEqual(['b', 'a']);
  });
});
