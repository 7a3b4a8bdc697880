import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { componentFavouritesOfKind, favouriteRows, type FavouriteEntry, type FavouriteSource } from './favourite-rows.ts';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }) as MediaItem);
const server: FavouriteSource = { id: 'r1', name: 'Attic', kind: 'resource' };
const component: FavouriteSource = { id: 'c1', name: 'Feed', kind: 'component' };

describe('favourites rows', () => {
  const rows = (extra: { folded?: string[]; exclude?: string[]; sources?: FavouriteSource[]; people?: boolean } = {}) => {
    const entries = new Map<string, FavouriteEntry>([['r1', { items: items(20), total: 35, loading: false }], ['c1', { items: items(35), loading: false }]]);
    return favouriteRows({
      mode: 'movie', people: extra.people ?? false, sources: extra.sources ?? [server, component], entries, folded: new Set(extra.folded), exclude: new Set(extra.exclude),
    });
  };

  it('counts at most twenty for a server and every favourite of a component', () => {
    expect(rows().map((r) => [r.key, r.type === 'placeholder' ? null : r.count])).toEqual([
      ['favorite-header:r1', 20], ['favorite-row:movie:r1', 20], ['favorite-header:c1', 35], ['favorite-row:movie:c1', 35],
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

describe('a component\'s favourites by kind', () => {
  const of = (type: string) => ({ id: type, type }) as MediaItem;
  const saved = [of('movie'), of('tvshow'), of('other'), of('collection')];
  it.each([
    ['series list only its series', 'tvshow', ['tvshow']],
    ['movies list every title that is not a series', 'movie', ['movie', 'other', 'collection']],
    ['people list none: a component keeps no people', 'actor', []],
  ] as const)('%s', (_name, kind, ids) => {
    expect(componentFavouritesOfKind(saved, kind).map((i) => i.id)).toEqual(ids);
  });
});
