/*
 * Checks the pure functions behind the wide section list, with plain objects and no rendering. The
 * first group decides which sections have a list at all, the second turns a single server's row
 * state into a tab, and the third does the same for continue watching gathered over servers. The
 * section and item builders supply valid defaults, so each case spells out only what it is about.
 * Removal marks are built with the library's own key function, so they match the way the filter
 * looks them up.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { defaultsFor, type HomeSection, type RowState } from '../index.ts';
import { itemStateKey } from '../../library/index.ts';
import { aggregateSectionTab, listsHomeSection, resourceSectionTab } from './home-section-list.ts';

/**
 * The defaults describe a section that does list its items, so a false result in the table comes
 * from the overridden fields alone. The overrides are spread last, which lets an explicit
 * undefined take the default resourceId away.
 */
const section = (over: Partial<HomeSection>): HomeSection => ({
  id: 's',
  title: 'T',
  template: 'horizontalCard',
  dataSourceType: 'resource',
  resourceId: 'r1',
  componentId: '',
  dataSourceId: 'latestMovies',
  params: {},
  displayOptions: defaultsFor('horizontalCard'),
  sortOrder: 0,
  hidden: false,
  ...over,
});

/**
 * The cast allows an item with only an id, a server and a title; a case that needs more, such as
 * currentEpisodeId, adds it through the last argument.
 */
const item = (id: string, resourceId = 'r1', over: Partial<MediaItem> = {}) => ({ id, resourceId, title: id, ...over }) as MediaItem;

describe('which sections list their items', () => {
  it.each<[string, Partial<HomeSection>, boolean]>([
    ['a server row of titles', {}, true],
    ['continue watching over servers', { template: 'continueWatchingAggregate', dataSourceType: 'widgetPlugin', resourceId: undefined }, true],
    ['a row without its server', { resourceId: '  ' }, false],
    ['the libraries row', { dataSourceId: 'mediaLibraries' }, false],
    ['the statistics card', { dataSourceId: 'resourceStats', template: 'resourceStatsCard' }, false],
    ['a category row', { template: 'categoryVerticalCard', dataSourceId: 'mediaLibrary' }, false],
    ['a playlist with its cards', { template: 'playlistView', params: { _playlistCards: [{ id: 'p', title: 'P' }] } }, false],
    ['a playlist without cards lists its items', { template: 'playlistView', params: { _playlistCards: [] } }, true],
    // A component's full list is its category page, paged from the component.
    ['a component row', { dataSourceType: 'widgetPlugin', componentId: 'c', resourceId: undefined }, false],
  ])('%s', (_name, over, lists) => {
    expect(listsHomeSection(section(over))).toBe(lists);
  });
});

describe('a server section on the list', () => {
  // Only b on r1 is marked. The other rows use a and c, so the same marks can be passed to every
  // case and change the result just where b is present.
  const removed = new Map([[itemStateKey('b', 'r1'), { isFavorite: false, isPlayed: false, removedFromHistory: true }]]);

  it.each<[string, RowState<MediaItem>, { items: string[]; isLoading: boolean; isLoadingMore: boolean; failed: boolean }]>([
    ['loading without content', { status: 'loading' }, { items: [], isLoading: true, isLoadingMore: false, failed: false }],
    ['failed without content', { status: 'error', error: new Error('down') }, { items: [], isLoading: false, isLoadingMore: false, failed: true }],
    [
      'stored content still read afresh',
      { status: 'data', items: [item('a'), item('c')], fromSnapshot: true },
      { items: ['a', 'c'], isLoading: false, isLoadingMore: true, failed: false },
    ],
    // The content is kept and the failure not shown over it.
    [
      'stored content after a failed read',
      { status: 'data', items: [item('a')], fromSnapshot: true, error: new Error('down') },
      { items: ['a'], isLoading: false, isLoadingMore: false, failed: false },
    ],
    ['an answered empty list', { status: 'data', items: [], fromSnapshot: false }, { items: [], isLoading: false, isLoadingMore: false, failed: false }],
    // A failure with an empty list held is that list: the empty message, not the error.
    [
      'an empty list kept after a failed read',
      { status: 'data', items: [], fromSnapshot: false, error: new Error('down') },
      { items: [], isLoading: false, isLoadingMore: false, failed: false },
    ],
    [
      'a title taken out of the history',
      { status: 'data', items: [item('a'), item('b')], fromSnapshot: false },
      { items: ['a'], isLoading: false, isLoadingMore: false, failed: false },
    ],
  ])('%s', (_name, row, want) => {
    const tab = resourceSectionTab(row, removed);
    // The tab is reduced to ids and a failed flag, so a case need not repeat whole items or the
    // error object.
    expect({ items: tab.items.map((i) => i.id), isLoading: tab.isLoading, isLoadingMore: tab.isLoadingMore, failed: tab.error !== undefined }).toEqual(want);
  });

  // The mark is on ep9 and none is on the series itself, so the series can only drop out through
  // its currentEpisodeId. The unmarked m shows that the rest of the row stays.
  it('leaves out a series whose current episode was taken out of the history', () => {
    const gone = new Map([[itemStateKey('ep9', 'r1'), { isFavorite: false, isPlayed: false, removedFromHistory: true }]]);
    const tab = resourceSectionTab({ status: 'data', items: [item('show', 'r1', { currentEpisodeId: 'ep9' }), item('m')], fromSnapshot: false }, gone);
    expect(tab.items.map((i) => i.id)).toEqual(['m']);
  });
});

describe('continue watching over servers on the list', () => {
  // Both groups start with x on r1, so both give the key r1:x. The list keeps two entries, x and
  // again, while the map holds one group, the later one. The second item of the first group, x2,
  // is not listed.
  it('lists the first item of every title and keeps the later title for a shared key', () => {
    const first = { key: 'one', items: [item('x', 'r1'), item('x2', 'r2')] };
    const second = { key: 'two', items: [item('x', 'r1', { title: 'again' })] };
    const tab = aggregateSectionTab({ data: { status: 'data', groups: [first, second] }, pending: false });
    expect(tab.items.map((i) => i.title)).toEqual(['x', 'again']);
    // Identity is compared here, because the menu takes the key to remove from the very group
    // found under this entry.
    expect(tab.groups.get('r1:x')).toBe(second);
    expect(tab.groups.size).toBe(1);
  });

  // With groups at hand, pending only sets isLoadingMore. Without them the status decides, so a
  // loading aggregate reports isLoading and leaves isLoadingMore false even though pending is
  // true.
  it('shows the entries it has while a server is still answering, and a failure only without them', () => {
    expect(aggregateSectionTab({ data: { status: 'data', groups: [{ key: 'k', items: [item('a')] }] }, pending: true })).toMatchObject({
      isLoading: false,
      isLoadingMore: true,
    });
    expect(aggregateSectionTab({ data: { status: 'loading' }, pending: true })).toMatchObject({ items: [], isLoading: true, isLoadingMore: false });
    const failed = aggregateSectionTab({ data: { status: 'error', error: new Error('down') }, pending: false });
    expect(failed.items).toEqual([]);
    expect(failed.error).toBeInstanceOf(Error);
  });
});
