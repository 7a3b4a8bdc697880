/*
 * Builds card menus from made-up items and marks, then checks the labels, the order of the entries
 * and the arguments their `run` passes on. The `menu` helper joins the item, the live states and
 * the extras with two mock actions, so a test can read an entry and then see what it called. The
 * last table checks separately whether a card offers a menu at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { itemMenuEnabled, itemMenuEntries, type ItemMenuExtras } from './item-menu.ts';
import { itemStateKey, type MediaItemStates } from './media-item-state.ts';

const labels = { addFavorite: 'add fav', removeFavorite: 'remove fav', markPlayed: 'played', markUnplayed: 'unplayed' };
const movie = (extra: Partial<MediaItem> = {}): MediaItem => ({
  id: 'm1',
  title: 'Film',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
  ...extra,
});
/**
 * Only its presence counts: `itemMenuEnabled` compares it with undefined, while `itemMenuEntries`
 * goes by the `widget:` prefix of the resource id.
 */
const widgetInfo = { sourceId: 'w', type: 'movie' } as unknown as MediaItem['widgetInfo'];

/**
 * Fresh mocks for each call keep one case's recorded calls out of the next.
 */
function menu(item: MediaItem, states: MediaItemStates = new Map(), extras?: ItemMenuExtras) {
  const actions = { setFavorite: vi.fn(), setPlayed: vi.fn() };
  return { entries: itemMenuEntries({ item, states, labels, actions, extras }), actions };
}

describe('item menu', () => {
  // With an empty state map the played label falls back to `watchHistory.completed`; an entry in
  // the map decides even when the server data says otherwise.
  it.each([
    ['server data only', movie({ userData: { isFavorite: true } as MediaItem['userData'] }), new Map(), ['remove fav', 'played']],
    ['watched on the server', movie({ watchHistory: { completed: true } as MediaItem['watchHistory'] }), new Map(), ['add fav', 'unplayed']],
    [
      'the live state wins over the server data',
      movie({ userData: { isFavorite: true } as MediaItem['userData'] }),
      new Map([[itemStateKey('m1', 'r1'), { isFavorite: false, isPlayed: true, removedFromHistory: false }]]),
      ['add fav', 'unplayed'],
    ],
  ] as const)('%s', (_name, item, states, expected) => {
    expect(menu(item, states).entries.map((e) => e.label)).toEqual(expected);
  });

  it("acts on the item itself for a list's copy, with the opposite marks", () => {
    const { entries, actions } = menu(movie({ id: 'copy', originalId: 'orig' }));
    // The entries are run by position, favourite first and played second. Both send 'orig', while
    // the played action also receives the card's own item, still with the id 'copy'.
    entries[0]!.run();
    entries[1]!.run();
    expect(actions.setFavorite).toHaveBeenCalledWith(true, 'orig', 'r1');
    expect(actions.setPlayed).toHaveBeenCalledWith(true, 'orig', 'r1', expect.objectContaining({ id: 'copy' }));
  });

  // Each row gives the item's fields, the live played marks, the expected label and the expected
  // call. In the second row the mark sits under 'm1' but the lookup uses 'ep5', so it finds
  // nothing and the entry still offers to mark as played.
  it.each([
    [
      "a series in progress marks its current episode, by that episode's state",
      { type: 'tvshow', currentEpisodeId: 'ep5' },
      [[itemStateKey('ep5', 'r1'), true]],
      'unplayed',
      [false, 'ep5'],
    ],
    [
      'its own series state does not count for the episode',
      { type: 'tvshow', currentEpisodeId: 'ep5' },
      [[itemStateKey('m1', 'r1'), true]],
      'played',
      [true, 'ep5'],
    ],
    ['a series without a current episode marks itself', { type: 'tvshow' }, [], 'played', [true, 'm1']],
  ] as const)('%s', (_name, fields, marks, label, [played, target]) => {
    const states: MediaItemStates = new Map(marks.map(([key, isPlayed]) => [key, { isFavorite: false, isPlayed, removedFromHistory: false }]));
    const { entries, actions } = menu(movie(fields as Partial<MediaItem>), states);
    const entry = entries.find((e) => e.key === 'played')!;
    expect(entry.label).toBe(label);
    // The label names the change to come, so 'unplayed' must go with a call that sends false.
    entry.run();
    expect(actions.setPlayed).toHaveBeenCalledWith(played, target, 'r1', expect.anything());
  });

  it('appends the further entries after favourite and played', () => {
    const more = { key: 'more', label: 'More', run: () => {} };
    expect(menu(movie(), new Map(), { more: () => [more] }).entries.map((e) => e.key)).toEqual(['favorite', 'played', 'more']);
  });

  it("gives a component widget's item only its widget favourite entry", () => {
    const fav = { key: 'widget-favorite', label: 'Fav', run: () => {} };
    const item = movie({ resourceId: 'widget:src', widgetInfo });
    // A `widget:` item returns before the server entries are built, so without a favourite hook
    // the list is empty and does not fall back to favourite and played.
    expect(menu(item, new Map(), { widgetFavorite: () => fav }).entries).toEqual([fav]);
    expect(menu(item).entries).toEqual([]);
  });

  // The last row has `widgetInfo` but the resource id 'r1', so it is refused even though the
  // favourite hook would give an entry.
  it.each([
    ['a server item', movie(), true, {}, true],
    ['menus turned off', movie(), false, {}, false],
    ['a component item without a favourite key', movie({ resourceId: 'widget:src', widgetInfo }), true, {}, false],
    [
      'a component item with a favourite key',
      movie({ resourceId: 'widget:src', widgetInfo }),
      true,
      { widgetFavorite: () => ({ key: 'f', label: 'f', run: () => {} }) },
      true,
    ],
    ['a component item on a server resource', movie({ widgetInfo }), true, { widgetFavorite: () => ({ key: 'f', label: 'f', run: () => {} }) }, false],
  ] as const)('offers a menu for %s: %s', (_name, item, enabled, extras, expected) => {
    expect(itemMenuEnabled(item, enabled, extras)).toBe(expected);
  });
});
