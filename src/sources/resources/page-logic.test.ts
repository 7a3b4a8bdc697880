/*
 * Tests the rules behind the resources page without rendering it: tag order, filtering, folders,
 * the texts on a card, dragging, tag changes and the card tint. Most cases pass plain data to a
 * function and compare the whole result. The folder cases chain several functions, from resources
 * to tag list to folders to the outcome of a release. Tag changes run against stores that record
 * their writes, so a write that should not happen shows up as an extra key.
 */
import { describe, expect, it } from 'vitest';
import { type MediaServerResource } from './registry-seam.ts';
import {
  allHidden,
  buildResourceFolders,
  buildResourceTagList,
  cardCounts,
  checkProgress,
  filterResourcesForPage,
  folderRelease,
  lastUsedOf,
  movedTagOrder,
  reorderOffered,
  resourceGridColumns,
  routeLineOf,
} from './resource-page-logic.ts';
import { kindCardBase, lightnessOf } from './kind-card-colours.ts';
import { checkTagName, renameTag, replaceTagInList, type TagStores } from './tag-operations.ts';
import { testResource } from '../../../test/resource-fixture.ts';

const res = (id: string, more: Partial<MediaServerResource> = {}) => testResource(id, { type: 'jellyfin', port: undefined, ...more });

describe('the resources page rules', () => {
  it('orders tags by the saved order first, skipping tags that are gone', () => {
    // 'Gone' is on no resource and is skipped; '4K' is missing from the saved order and so follows
    // the saved tags.
    expect(buildResourceTagList([res('a', { tags: ['Anime', '4K'] }), res('b', { tags: ['Kids', '4K'] })], ['Kids', 'Gone', 'Anime'])).toEqual([
      'Kids',
      'Anime',
      '4K',
    ]);
  });

  it('filters by tag and by text in name, remark, type or host', () => {
    const list = [res('Den', { tags: ['4K'] }), res('Attic', { remark: 'Shared with Bob' }), res('x', { host: 'films.example.net' })];
    expect(filterResourcesForPage(list, ' BOB ', null).map((r) => r.id)).toEqual(['Attic']);
    expect(filterResourcesForPage(list, 'films', null).map((r) => r.id)).toEqual(['x']);
    expect(filterResourcesForPage(list, '', '4K').map((r) => r.id)).toEqual(['Den']);
    // The query matches the type of all three resources, so it is the tag that narrows the result
    // to one.
    expect(filterResourcesForPage(list, 'jellyfin', '4K').map((r) => r.id)).toEqual(['Den']);
  });

  it('puts untagged resources in a last folder only when there are some', () => {
    const folders = buildResourceFolders([res('a', { tags: ['4K'] }), res('b')], ['4K']);
    expect(folders.map((f) => [f.tag, f.resources.map((r) => r.id)])).toEqual([
      ['4K', ['a']],
      [null, ['b']],
    ]);
    expect(buildResourceFolders([res('a', { tags: ['4K'] })], ['4K']).map((f) => f.tag)).toEqual(['4K']);
  });

  it.each([
    [268, 2],
    [520, 3],
    [900, 5],
    [1368, 6],
  ])('a body %i wide gets %i columns', (w, n) => {
    expect(resourceGridColumns(w)).toBe(n);
  });

  it('shows counts only for a reachable Emby or Jellyfin server', () => {
    const entry = { available: true, latencyMs: 900, movieCount: 12 };
    // The entry has no series count, so that place shows dashes while the film count still
    // appears.
    expect(cardCounts(res('a'), entry)).toEqual(['12', '--']);
    expect(cardCounts(res('a', { type: 'fnnas' }), entry)).toEqual(['--', '--']);
    expect(cardCounts(res('a', { type: 'plex' }), entry)).toEqual(['--', '--']);
    expect(cardCounts(res('a', { type: 'Emby' }), entry)).toEqual(['12', '--']);
    expect(cardCounts(res('a'), { available: false })).toEqual(['--', '--']);
    // Large counts carry the locale's thousands separator.
    expect(cardCounts(res('a'), { available: true, movieCount: 10010, seriesCount: 1234567 })).toEqual(['10,010', '1,234,567']);
    expect(cardCounts(res('a'), { available: true, movieCount: 10010, seriesCount: 3 }, 'es')).toEqual(['10.010', '3']);
  });

  it('counts the checks of a batch that have ended', () => {
    expect(checkProgress({ a: true, b: false }, [res('a'), res('b'), res('c')])).toEqual({ done: 2, total: 3 });
  });

  it('names the route in use under the card, unless a remark says more', () => {
    // The backup route is marked as in use and gives its name. Once failover is on,
    // `activeRouteId` decides instead, and the main route gives no line.
    const routes = [{ id: 'b', name: 'Office', host: 'o.lan', port: 80, https: false, isUse: true, isProxy: false }];
    expect(routeLineOf(res('a', { backupRoutes: routes, routeOrder: ['main', 'b'] }))).toBe('Office');
    expect(routeLineOf(res('a', { backupRoutes: routes, routeOrder: ['main', 'b'], autoFailoverEnabled: true, activeRouteId: 'main' }))).toBeUndefined();
    expect(routeLineOf(res('a', { remark: ' note ' }))).toBe('note');
  });

  // The values sit on the edges between units, and parts of a unit are dropped: 1439 minutes is 23
  // hours and 59 minutes, and counts as 23 hours.
  it.each([
    [undefined, { kind: 'never' }],
    [59_999, { kind: 'justNow' }],
    [60_000, { kind: 'minutes', n: 1 }],
    [59 * 60_000, { kind: 'minutes', n: 59 }],
    [60 * 60_000, { kind: 'hours', n: 1 }],
    [1439 * 60_000, { kind: 'hours', n: 23 }],
    [1440 * 60_000, { kind: 'days', n: 1 }],
  ])('last used %s ago', (ago, expected) => {
    // The present moment is passed in as a fixed number, so the result does not depend on the
    // clock.
    expect(lastUsedOf(ago === undefined ? undefined : 10_000_000_000 - ago, 10_000_000_000)).toEqual(expected);
  });

  it('moves a dragged folder tag among the shown ones and keeps the others in place', () => {
    // The shown tags hold places 0, 2 and 3 of the full order. Moving A to the end makes them B,
    // C, A, which fill those same places, and 'hidden' stays at 1.
    expect(movedTagOrder(['A', 'hidden', 'B', 'C'], ['A', 'B', 'C'], 0, 2)).toEqual(['B', 'hidden', 'C', 'A']);
    expect(movedTagOrder(['A', 'B'], ['A', 'B'], 0, 9)).toEqual(['B', 'A']);
    expect(movedTagOrder(['A', 'B'], ['A', 'B'], 1, 1)).toBeUndefined();
  });

  it('writes no empty place into the saved order when a stored order holds a tag twice', () => {
    // Three places belong to shown tags, but there are only two tags to fill them. The first two
    // take B and A, and the last keeps its B.
    expect(movedTagOrder(['A', 'A', 'B'], ['A', 'B'], 0, 1)).toEqual(['B', 'A', 'B']);
  });

  describe('releasing a held folder', () => {
    // Saved order names a tag that is gone; C is first by the saved order, B follows as first met.
    const visible = [res('a', { tags: ['A', 'B'] }), res('c', { tags: ['C'] }), res('u')];
    // The hidden resource brings in tag H, which belongs in the full order but has no folder on
    // the page.
    const all = [...visible, res('h', { tags: ['H'], isHidden: true })];
    const saved = ['Gone', 'C', 'H', 'A'];
    const folders = buildResourceFolders(visible, buildResourceTagList(visible, saved));
    const allTags = buildResourceTagList(all, saved);

    it('builds the folders the table below drags', () => {
      expect([folders.map((f) => f.tag), allTags]).toEqual([
        ['C', 'A', 'B', null],
        ['C', 'H', 'A', 'B'],
      ]);
    });

    // Each row gives the held index, the index dropped on, whether the pointer moved enough, and
    // whether reordering is on. In the first, the folders C, A, B become A, B, C and fill places
    // 0, 2 and 3 of C, H, A, B, giving A, H, B, C. Index 3 is the untagged folder, so a drop there
    // is held to 2.
    it.each([
      [
        'a moved tag folder saves the full order, dropping the gone tag, keeping the hidden one in place',
        0,
        2,
        true,
        true,
        { kind: 'saveOrder', order: ['A', 'H', 'B', 'C'] },
      ],
      ['a drop on the untagged folder lands on the last tag folder', 0, 3, true, true, { kind: 'saveOrder', order: ['A', 'H', 'B', 'C'] }],
      ['a drop back in place saves nothing', 1, 1, true, true, { kind: 'none' }],
      ['a release without 18 px of movement opens the tag, wherever it hovered', 1, 2, false, true, { kind: 'editTag', tag: 'A' }],
      ['the untagged folder never moves', 3, 0, true, true, { kind: 'none' }],
      ['the untagged folder never opens the dialog', 3, 3, false, true, { kind: 'none' }],
      ['while searching a moved folder saves nothing', 0, 2, true, false, { kind: 'none' }],
      ['while searching a still folder still opens its tag', 0, 0, false, false, { kind: 'editTag', tag: 'C' }],
      ['an index outside the grid does nothing', 7, 0, true, true, { kind: 'none' }],
    ])('%s', (_name, from, to, moved, reorderable, expected) => {
      expect(folderRelease(allTags, folders, from, to, moved, reorderable)).toEqual(expected);
    });
  });

  // Only a blank query offers reordering; spaces around a letter still leave a search.
  it.each([
    ['', true],
    ['   ', true],
    ['den', false],
    [' d ', false],
  ])('offers reordering for the query %j: %s', (query, offered) => {
    expect(reorderOffered(query)).toBe(offered);
  });

  it('is all hidden only while hidden resources are not shown', () => {
    const all = [res('a', { isHidden: true })];
    // The last case has no resources at all, which counts as empty and not as all hidden.
    expect([allHidden(all, [], false), allHidden(all, all, true), allHidden([], [], false)]).toEqual([true, false, false]);
  });
});

describe('tag operations', () => {
  it('replaces a tag, dropping the repeat it makes', () => {
    // Replacing 'a' gives b, b, c, and the second 'b' is dropped. With no new name, as in the next
    // check, the tag is removed.
    expect(replaceTagInList(['a', 'b', 'c'], 'a', 'b')).toEqual(['b', 'c']);
    expect(replaceTagInList(['x', 'a'], 'a', undefined)).toEqual(['x']);
  });

  function stores(resources: MediaServerResource[], tagOrder: string[]) {
    // Both fields start absent and appear only when their setter is called, so comparing the whole
    // object also shows which writes were left out.
    const written: { order?: readonly string[]; tags?: Record<string, readonly string[]> } = {};
    const s: TagStores = {
      tagOrder,
      resources,
      saveTagOrder: async (order) => void (written.order = order),
      setResourceTags: async (map) => void (written.tags = Object.fromEntries(map)),
    };
    return { s, written };
  }

  it('renames in the saved order and on every resource that carries the tag', async () => {
    const { s, written } = stores([res('a', { tags: ['A', 'B'] }), res('b', { tags: ['C'] })], ['C', 'A']);
    // The order C, A becomes C, B. Resource 'a' would hold B twice and keeps one; 'b' does not
    // carry the tag and is not written.
    await renameTag(s, 'A', 'B');
    expect(written).toEqual({ order: ['C', 'B'], tags: { a: ['B'] } });
  });

  it('deletes from the order and the resources, and leaves a tag nobody carries only in the order', async () => {
    const { s, written } = stores([res('a', { tags: ['x', 'a'] })], ['a']);
    await renameTag(s, 'a', undefined);
    expect(written).toEqual({ order: [], tags: { a: ['x'] } });
    const none = stores([res('b')], ['lonely']);
    await renameTag(none.s, 'lonely', 'solo');
    // No resource carries the tag, so the resource setter is not called and `tags` stays absent.
    expect(none.written).toEqual({ order: ['solo'] });
  });

  it.each([
    {
      case: 'a tag outside the known list',
      resources: [res('a', { tags: ['old'] })],
      order: ['x'],
      from: 'old',
      to: 'new',
      expected: { tags: { a: ['new'] } },
    },
    { case: 'another letter case', resources: [res('a', { tags: ['a'] })], order: ['a'], from: 'a', to: 'A', expected: { order: ['A'], tags: { a: ['A'] } } },
    { case: 'a list not loaded yet', resources: undefined, order: ['a'], from: 'a', to: 'b', expected: { order: ['b'] } },
  ])('renames $case', async ({ resources, order, from, to, expected }) => {
    const { s, written } = stores(resources as MediaServerResource[], order);
    // The list is put in again because the case of a list not loaded yet passes undefined, and
    // then only the order is written.
    await renameTag({ ...s, resources }, from, to);
    expect(written).toEqual(expected);
  });

  // Names are trimmed and compared without regard to case: 'B' clashes with the known 'b'. A tag
  // does not clash with itself, so 'Movies' may become 'movies'.
  it.each([
    ['Movies', 'movies', { kind: 'ok', name: 'movies' }],
    ['A', 'B', { kind: 'exists' }],
    ['A', ' A ', { kind: 'unchanged' }],
    ['A', '  ', { kind: 'empty' }],
  ])('renaming %s to %j', (old, text, expected) => {
    expect(checkTagName(['Movies', 'A', 'b'], old, text)).toEqual(expected);
  });
});

describe('the kind card tint', () => {
  // The first accent's lightness is about 0.98 and is lowered to the band's top; the second's is
  // about 0.08 and is raised to its bottom. The green one, at about 0.50, lies within the dark
  // band and keeps its own.
  it.each([
    { accent: '#f4f8ff', dark: false, lightness: 0.58 },
    { accent: '#f4f8ff', dark: true, lightness: 0.68 },
    { accent: '#0a1020', dark: false, lightness: 0.36 },
    { accent: '#0a1020', dark: true, lightness: 0.42 },
    { accent: '#52b54b', dark: true, lightness: lightnessOf('#52b54b') },
  ])('$accent in a dark theme $dark has lightness $lightness', ({ accent, dark, lightness }) => {
    // Two decimals allow a difference below 0.005, which leaves room for rounding each channel to
    // a whole byte.
    expect(lightnessOf(kindCardBase(accent, dark))).toBeCloseTo(lightness!, 2);
  });

  it('keeps the hue of the accent', () => {
    // Lightness falls from about 0.75 to 0.58 at full saturation. The chroma is then 0.84 and the
    // lowest channel 0.58 - 0.42 = 0.16, which times 255 rounds to 41, or 29 in hex; red and green
    // stay at ff.
    expect(kindCardBase('#ffff80', false)).toBe('#ffff29');
  });
});
