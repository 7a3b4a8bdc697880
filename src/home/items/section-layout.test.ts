/*
 * Checks the pure functions that lay out home sections: card widths, library order, section
 * visibility, header and tap targets, stat counts and text height caching. Most cases are table
 * rows holding an input and the exact expected result, so a changed fraction, gap or fallback
 * fails the row that names it. Sections, items and screens are plain objects built here, and text
 * measuring is replaced by small functions with predictable heights, so nothing is rendered. The
 * cases share no mutable state, except that the steps inside the cache test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { defaultsFor, type HomeSection } from '../index.ts';
import {
  formatStatCount,
  headerAction,
  horizontalCardWidth,
  idList,
  leftInfoCardWidth,
  libraryTileWidth,
  orderLibraries,
  componentSourceNames,
  resumeTarget,
  verticalCardWidth,
  visibleSections,
  withoutRemoved,
  TextHeightCache,
  topInfoRowHeight,
} from './section-layout.ts';
import { itemStateKey, type MediaItemUserState } from '../../library/index.ts';
import type { MediaItem } from '../../core/model/index.ts';

/**
 * The defaults describe a server row on r1 whose header opens nothing, so a test overrides just
 * the fields its case turns on. The merge is shallow: overriding params replaces the whole object,
 * and overriding template leaves the display options of a horizontal card in place.
 */
const section = (over: Partial<HomeSection>): HomeSection => ({
  id: 's',
  title: 'T',
  template: 'horizontalCard',
  dataSourceType: 'resource',
  resourceId: 'r1',
  componentId: '',
  dataSourceId: 'recommendedItems',
  params: {},
  displayOptions: defaultsFor('horizontalCard'),
  sortOrder: 0,
  hidden: false,
  ...over,
});

describe('card sizes', () => {
  // Expected widths are the screen width times a form factor fraction and a size factor: 390 *
  // 0.65 = 253.5 for a medium phone card, then * 1.2 = 304.2 for large. The 1300 by 500 row shows
  // that width alone doesn't decide the form factor, since it still gets the phone's 0.65.
  it.each([
    ['a phone, medium', 390, 844, 'medium', 253.5],
    ['a phone, large', 390, 844, 'large', 304.2],
    ['a phone, small', 390, 844, 'small', 202.8],
    ['a landscape tablet', 1024, 768, 'medium', 1024 * 0.26],
    ['a portrait tablet', 768, 1024, 'medium', 768 * 0.4],
    ['a wide but short window is a phone', 1300, 500, 'medium', 1300 * 0.65],
    ['a desktop, an unknown size as medium', 1400, 900, 'huge', 1400 * 0.22],
  ])('a horizontal card on %s is %f wide', (_name, width, height, size, expected) => {
    expect(horizontalCardWidth({ width, height }, size)).toBeCloseTo(expected, 6);
  });

  it('posters and library tiles use their own fractions', () => {
    expect(verticalCardWidth({ width: 390, height: 844 }, 'medium')).toBeCloseTo(136.5, 6);
    expect(libraryTileWidth({ width: 1400, height: 900 }, 'large')).toBeCloseTo(1400 * 0.28 * 1.2, 6);
  });

  // Each row hits a different bound. At 200 the minimum of 220 would overflow the row, so the
  // row's width wins; at 250, taking off 32 leaves 218, which is raised to 220; at 600 the plain
  // 568 stands.
  it.each([
    [200, 200],
    [250, 220],
    [600, 568],
  ])('a left info card in %i points is %i wide', (available, width) => {
    expect(leftInfoCardWidth(available)).toBe(width);
  });
});

describe('library rows', () => {
  const libs = ['a', 'b', 'c'].map((id) => ({ id }));
  // Hidden ids are dropped after ordering, so "b, a" with a hidden gives b, then c. In "x,b,b" the
  // repeat collapses and x matches no library, leaving b first and then a and c in server order.
  it.each([
    ['no order keeps the server order', {}, ['a', 'b', 'c']],
    ['an order text comes first', { libraryOrder: 'b, a' }, ['b', 'a', 'c']],
    ['hidden ones are left out', { libraryOrder: 'b, a', hiddenLibraryIds: ['a'] }, ['b', 'c']],
    ['unknown ids and repeats are skipped', { libraryOrder: 'x,b,b' }, ['b', 'a', 'c']],
    ['a list works like the text', { libraryOrder: ['c', ' '] }, ['c', 'a', 'b']],
    ['all hidden leaves none', { hiddenLibraryIds: 'a,b,c' }, []],
  ])('%s', (_name, params, ids) => {
    expect(orderLibraries(libs, params).map((l) => l.id)).toEqual(ids);
  });

  // Absent params reach idList as undefined, so a row without stored settings relies on this empty
  // result.
  it('reads anything but a list or a text as no ids', () => {
    expect(idList({ a: 1 })).toEqual([]);
    expect(idList(undefined)).toEqual([]);
  });
});

describe('page sections', () => {
  it('leaves out hidden sections and those of hidden components', () => {
    // Section c goes because it is a widgetPlugin section and its component is in the hidden set;
    // both conditions are needed. Section b goes by its own flag.
    const shown = visibleSections(
      [
        section({ id: 'a' }),
        section({ id: 'b', hidden: true }),
        section({ id: 'c', dataSourceType: 'widgetPlugin', componentId: 'gone' }),
        section({ id: 'd', dataSourceType: 'widgetPlugin', componentId: 'kept' }),
      ],
      new Set(['gone']),
    );
    expect(shown.map((s) => s.id)).toEqual(['a', 'd']);
  });

  // Blank ids count as missing, since they are trimmed before the check. The number 1000 is turned
  // into text first, so it passes as a library id. The aggregate row is recognised by its template
  // alone, before any source or server is looked at.
  it.each([
    ['a library section opens its library', { dataSourceId: 'mediaLibrary', params: { libraryId: 'L' } }, 'library'],
    ['a library section without its library opens nothing', { dataSourceId: 'mediaLibrary', params: { libraryId: ' ' } }, 'none'],
    ['a library section whose id was stored as a number opens its library', { dataSourceId: 'mediaLibrary', params: { libraryId: 1000 } }, 'library'],
    ['a continue-watching row opens in full', { dataSourceId: 'continueWatching' }, 'category'],
    ['a continue-watching row without its server opens nothing', { dataSourceId: 'continueWatching', resourceId: ' ' }, 'none'],
    ['the aggregate row opens in full', { template: 'continueWatchingAggregate' as const, dataSourceType: 'widgetPlugin' as const }, 'category'],
    ['recommendations show the title alone', {}, 'none'],
  ])('%s', (_name, over, action) => {
    expect(headerAction(section(over))).toBe(action);
  });
});

// The switch to millions happens at exactly 1,000,000; one less is still written out in full.
it.each([
  [999_999, '999999'],
  [1_000_000, '1.0M'],
  [2_500_000, '2.5M'],
  [0, '0'],
])('a count of %i shows as %s', (n, shown) => {
  expect(formatStatCount(n)).toBe(shown);
});

it('leaves out items taken out of the history, by their own id, their original id or their current episode, on their own server', () => {
  const gone: MediaItemUserState = { isFavorite: false, isPlayed: false, removedFromHistory: true };
  // States are keyed by item and server together, so m4 marked on "other" doesn't affect m4 on r1.
  // An original id is looked up in place of the item's own id, while the current episode is a
  // separate lookup: s3 is dropped through ep3 alone.
  const states = new Map([
    [itemStateKey('m1', 'r1'), gone],
    [itemStateKey('orig2', 'r1'), gone],
    [itemStateKey('ep3', 'r1'), gone],
    [itemStateKey('m4', 'other'), gone],
  ]);
  const items = [
    { id: 'm1', resourceId: 'r1' },
    { id: 'copy2', originalId: 'orig2', resourceId: 'r1' },
    { id: 's3', currentEpisodeId: 'ep3', resourceId: 'r1' },
    { id: 'm4', resourceId: 'r1' },
  ] as MediaItem[];
  expect(withoutRemoved(items, states).map((i) => i.id)).toEqual(['m4']);
  // With nothing removed the very same array comes back, not an equal copy, so callers can compare
  // by reference.
  expect(withoutRemoved(items, new Map())).toBe(items);
});

describe('a continue-watching tap', () => {
  const item = (over: Partial<MediaItem>) => ({ id: 'i1', title: 'T', type: 'movie', resourceId: 'r1', duration: 0, ...over }) as MediaItem;
  // A null player means the detail page is expected. The season id alone isn't enough for a
  // series: without an episode id there is nothing to play.
  it.each([
    ['a movie plays at once', item({}), true, { mediaItem: true }],
    [
      'a series plays its next episode',
      item({ type: 'tvshow', currentSeasonId: 's2', currentEpisodeId: 'e5' }),
      true,
      { mediaItem: true, currentSeasonId: 's2', currentEpisodeId: 'e5' },
    ],
    ['a series without its next episode opens its page', item({ type: 'tvshow', currentSeasonId: 's2' }), true, null],
    ["a component's item opens its page", item({ resourceId: 'widget:repo.x' }), true, null],
    ['a collection opens its page', item({ type: 'collection' }), true, null],
    ['without direct play a movie opens its page', item({}), false, null],
  ] as const)('%s', (_name, given, directPlay, player) => {
    const target = resumeTarget(given, directPlay);
    if (player === null) return expect(target).toEqual({ kind: 'detail' });
    expect(target.kind).toBe('player');
    // The item is split off so it can be checked by identity, and a plain true stands in for it
    // when the remaining fields are compared. The conditional is needed for types, as the expect
    // above doesn't narrow the union.
    const { mediaItem, ...rest } = target.kind === 'player' ? target.extra : { mediaItem: undefined };
    expect(mediaItem).toBe(given);
    expect({ mediaItem: true, ...rest }).toEqual(player);
  });
});

describe('a component source by name', () => {
  const components = [{ id: 'c1', name: 'Films', dataSources: [{ id: 'd1', name: 'Popular' }] }];
  // The data source is searched for inside the found component, so d1 under an unknown component
  // gives two empty names.
  it.each([
    ['both installed', 'c1', 'd1', { component: 'Films', dataSource: 'Popular' }],
    ['a data source the component lacks', 'c1', 'gone', { component: 'Films', dataSource: '' }],
    ['a component not installed', 'gone', 'd1', { component: '', dataSource: '' }],
  ])('%s', (_name, componentId, dataSourceId, expected) => {
    expect(componentSourceNames(components, componentId, dataSourceId)).toEqual(expected);
  });
});

describe('a top info card row', () => {
  // Every "A" line is 10 high, whatever its style: the totals show which lines count.
  const lines = (text: string, _size: number, _weight: number, maxLines: number) => Math.min(text.split('\n').length, maxLines) * 10;
  const none = { showTitle: false, showRank: false, showRating: false, showDescription: false };
  // The fixed part is 118 + 10 = 128. A title and a year give 10 + 2 + 10 + 128 = 150, while the
  // year alone has no gap and gives 138. A rank lifts the title part from 10 to 30.4 instead of
  // adding to it. The description is measured as two lines, so 20 + 2 + 128 = 150.
  it.each([
    ['the picture part alone', none, [{}], 128],
    ['a title line', { ...none, showTitle: true }, [{}], 138],
    ['a rank raises the title part to 30.4', { ...none, showTitle: true, showRank: true }, [{}], 158.4],
    ['a year adds its line and a gap under a title', { ...none, showTitle: true }, [{ year: 2001 }], 150],
    ['a year without a title adds its line alone', none, [{ releaseDate: '2001-02-03' }], 138],
    ['a rating counts only when ratings show', { ...none, showTitle: true }, [{ rating: 7 }], 138],
    ['a rating shown adds the facts line', { ...none, showTitle: true, showRating: true }, [{ rating: 7 }], 150],
    ['a description adds two lines and a gap', { ...none, showDescription: true }, [{ description: 'Long' }], 150],
    ['a blank description adds nothing', { ...none, showDescription: true }, [{ description: '  ' }], 128],
  ])('%s', (_name, options, items, height) => {
    expect(topInfoRowHeight(items as Pick<MediaItem, 'year'>[], options, lines)).toBeCloseTo(height as number, 5);
  });

  // The text scale is part of the key, so the call at 1.5 measures again although the text and
  // size are unchanged.
  it('measures each text and style once, and past 63 kept heights lets the oldest go first', () => {
    const measured: string[] = [];
    const cache = new TextHeightCache((text, size) => (measured.push(`${text}@${size}`), size));
    expect(cache.height('A', 13, 600, 2, 1, 'ltr', 180)).toBe(13);
    expect(cache.height('A', 13, 600, 2, 1, 'ltr', 180)).toBe(13);
    expect(cache.height('A', 13, 600, 2, 1.5, 'ltr', 180)).toBe(13);
    expect(measured).toEqual(['A@13', 'A@13']);
    // Sizes 100 to 161 add 62 entries to the two already kept, filling the cache to exactly 64.
    for (let size = 100; size < 162; size++) cache.height('A', size, 400, 1, 1, 'ltr', 180);
    expect(cache.size).toBe(64);
    // Size 99 is a new key, so it pushes out the oldest entry, the one at scale 1, and the size
    // stays at 64.
    cache.height('A', 99, 400, 1, 1, 'rtl', 180);
    expect(cache.size).toBe(64);
    measured.length = 0;
    // Scale 1.5 must be asked for first, while it is still kept. Asking for scale 1 first would
    // store it again and could push out the 1.5 entry, making both measure.
    cache.height('A', 13, 600, 2, 1.5, 'ltr', 180);
    cache.height('A', 13, 600, 2, 1, 'ltr', 180);
    expect(measured).toEqual(['A@13']);
  });
});
