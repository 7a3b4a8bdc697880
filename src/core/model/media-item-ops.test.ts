/*
 * Tests item copying, episode lookup, key building and image header registration. The items under
 * test are built by the real map reader, so its defaults and its header registration take part.
 * That reader writes to a header registry that outlives a single test, which is why the header
 * tests clear it first.
 */
import { describe, expect, it } from 'vitest';
import { clearImageHeaders, imageHeadersFor, registerImageHeaders } from './image-headers.ts';
import type { MediaItem } from './media-item.ts';
import { mediaItemFromMap, mediaItemToMap } from './media-item-map.ts';
import {
  copyWith,
  currentEpisodeOf,
  currentEpisodeView,
  isWidgetItem,
  mediaKey,
  seasonMediaKey,
  widgetComponentIdOf,
  widgetItemKeyOf,
} from './media-item-ops.ts';

/**
 * Smallest map used here that reads as an item. `extra` is spread last, so a test can override the
 * defaults, the id '42' and the 'tvshow' type included.
 */
const item = (extra: Record<string, unknown> = {}): MediaItem =>
  mediaItemFromMap({ id: '42', title: 'Show', type: 'tvshow', posterUrl: '', duration: 1200, resourceId: 'r', ...extra });

describe('copyWith', () => {
  it('replaces given fields, keeps the rest, and cannot clear or touch carried fields', () => {
    const base = item({ chapters: [{ StartPositionTicks: 1 }], userData: { notes: 'n' } });
    expect(mediaItemToMap(copyWith(base, {}))).toEqual(mediaItemToMap(base));
    expect(copyWith(base, { title: null }).title).toBe('Show');
    // The cast gets chapters and userData past the compiler, so that the runtime filter in
    // copyWith is what rejects them.
    const changed = copyWith(base, { title: 'New', chapters: [], userData: {} } as never);
    expect(changed.title).toBe('New');
    // toBe checks identity: the copy is shallow and shares nested values with its source.
    expect(changed.chapters).toBe(base.chapters);
    expect(changed.userData).toBe(base.userData);
  });
});

describe('current episode', () => {
  it('shows a series as its current episode', () => {
    // The view keeps the series id '42' and carries the episode id in originalId.
    const view = currentEpisodeView(item({ currentEpisodeId: 'e9', currentEpisodeName: 'Pilot' }))!;
    expect([view.title, view.serverType, view.originalId, view.id]).toEqual(['Show · Pilot', 'Episode', 'e9', '42']);
    expect(currentEpisodeView(item())).toBeUndefined();
    // With no episode name the title change is undefined, which copyWith ignores, so the series
    // title stays.
    expect(currentEpisodeView(item({ currentEpisodeId: 'e9' }))!.title).toBe('Show');
    const movie = item({ type: 'movie' });
    expect(currentEpisodeView(movie)).toBe(movie);
  });

  // In the first row the match is in the second season, past one without episodes, and there are
  // no current numbers to fall back on. '42_s1e2' is item id 42, season 1, episode 2. The last row
  // has an episode number but no season, so no episode can be made.
  it.each([
    [
      'found in the seasons by original id',
      {
        currentEpisodeId: 'x',
        seasons: [
          { id: 's', seasonNumber: 1, title: 'S', episodeCount: 1 },
          {
            id: 's2',
            seasonNumber: 2,
            title: 'S',
            episodeCount: 1,
            episodes: [{ id: 'e', originalId: 'x', seasonNumber: 2, episodeNumber: 1, title: 'E', duration: 5 }],
          },
        ],
      },
      { id: 'e', originalId: 'x' },
    ],
    ['made from the numbers', { currentSeason: 1, currentEpisode: 2 }, { id: '42_s1e2', originalId: undefined, title: 'Show', duration: 1200, currentTime: 0 }],
    [
      'made from the numbers under its own id when the seasons lack it',
      { currentEpisodeId: 'e7', currentEpisodeName: 'Pilot', currentSeason: 1, currentEpisode: 2 },
      { id: 'e7', originalId: 'e7', title: 'Pilot', seasonNumber: 1, episodeNumber: 2 },
    ],
    ['none without numbers or a match', { currentEpisodeId: 'zz', currentEpisode: 2 }, undefined],
  ])('%s', (_n, extra, want) => {
    const e = currentEpisodeOf(item(extra));
    if (want === undefined) expect(e).toBeUndefined();
    else expect(e).toMatchObject(want);
  });
});

describe('item keys', () => {
  // The rows walk down the order of choice: link, original id, id, video address, each trimmed. A
  // value of spaces counts as absent, so a blank link falls through to 'id:o1'. The last row
  // leaves nothing to use and gives undefined.
  it.each([
    [{ resourceId: 'widget:abc', widgetInfo: { type: 'url', link: '  ' }, originalId: 'o1' }, 'id:o1'],
    [{ resourceId: 'widget:abc', widgetInfo: { type: 'url', link: ' L ' } }, 'link:L'],
    [{ resourceId: 'widget:abc', originalId: '   ', id: '42', widgetInfo: { type: 'url', videoUrl: 'v' } }, 'id:42'],
    [{ resourceId: 'widget:abc', id: ' ', widgetInfo: { type: 'url', videoUrl: 'v' } }, 'url:v'],
    [{ resourceId: 'widget:abc', id: ' ' }, undefined],
  ])('widget item %j has key %s', (extra, key) => {
    expect(widgetItemKeyOf(item(extra))).toBe(key);
  });

  it('reads the component id of a widget item', () => {
    // A bare prefix gives an empty id, not undefined, so callers must compare with undefined and
    // not test for truth.
    expect(widgetComponentIdOf(item({ resourceId: 'widget:' }))).toBe('');
    expect(widgetComponentIdOf(item({ resourceId: 'emby1' }))).toBeUndefined();
    expect(isWidgetItem(item({ resourceId: 'widget:c' }))).toBe(true);
  });

  it('forms per-item keys from the original id', () => {
    expect(mediaKey(item({ type: 'movie', originalId: 'tt1' }))).toBe('movie::tt1');
    const show = item({ originalId: 'tt1' });
    expect(mediaKey(show)).toBe('media::tt1');
    expect(seasonMediaKey(show, 3)).toBe('season::tt1::3');
    expect(mediaKey(show, { id: 'e1', originalId: ' ' })).toBe('episode::tt1::e1');
    // With an episode given, the item type plays no part in the key.
    expect(mediaKey(item({ type: 'collection', id: ' 42 ', originalId: ' ' }), { id: 'e1', originalId: ' o2 ' })).toBe('episode::42::o2');
    expect(seasonMediaKey(item({ originalId: '' }), 1)).toBe('season::42::1');
  });
});

describe('image request headers', () => {
  const widget = (extra: Record<string, unknown>) => item({ widgetInfo: { type: 'url', customHeaders: { Referer: 'http://127.0.0.1/' } }, ...extra });

  it('registers web image addresses under their trimmed form only', () => {
    clearImageHeaders();
    widget({ posterUrl: ' http://127.0.0.1/p.jpg ', backdropUrl: 'file:///x.jpg', thumbUrl: 'data:image/png;base64,AA', logoUrl: '/rel.png' });
    expect(imageHeadersFor('http://127.0.0.1/p.jpg ')).toEqual({ Referer: 'http://127.0.0.1/' });
    expect(imageHeadersFor('file:///x.jpg')).toBeUndefined();
    expect(imageHeadersFor('data:image/png;base64,AA')).toBeUndefined();
    expect(imageHeadersFor('/rel.png')).toBeUndefined();
  });

  it('registers nothing when every header is empty', () => {
    clearImageHeaders();
    // One header lacks a name and the other a value, so none is left to register.
    item({ posterUrl: 'http://127.0.0.1/e.jpg', widgetInfo: { type: 'url', customHeaders: { '': 'v', A: '' } } });
    expect(imageHeadersFor('http://127.0.0.1/e.jpg')).toBeUndefined();
  });

  it('keeps the 2,048 most recently used addresses', () => {
    clearImageHeaders();
    // The read inside widget() already registers the address and this call does so again; the
    // count below holds only if a repeat takes no second place.
    const reg = (i: number) => registerImageHeaders(widget({ posterUrl: `http://127.0.0.1/${i}.jpg` }));
    for (let i = 0; i < 2048; i++) reg(i);
    // Looking up address 0 counts as use, which leaves 1 as the oldest of the 2,048. Registering
    // one more then pushes out 1 and not 0.
    imageHeadersFor('http://127.0.0.1/0.jpg');
    reg(2048);
    expect(imageHeadersFor('http://127.0.0.1/0.jpg')).toBeDefined();
    expect(imageHeadersFor('http://127.0.0.1/1.jpg')).toBeUndefined();
    expect(imageHeadersFor('http://127.0.0.1/2048.jpg')).toBeDefined();
  });
});
