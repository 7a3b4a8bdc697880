/*
 * Exercises the functions that prepare a component item for its page: merging a resolved link,
 * building and applying watch progress, and deciding what an item, a cast card or a direct address
 * leads to. The cases build their items from one factory with fixed defaults, so an expected value
 * equal to a default shows that the opened side was kept. Progress is checked in the order the
 * page needs it: stored positions become a map, and the map is then applied to the item. Merging
 * also writes to the header registry that `imageHeadersFor` reads, which is why that case uses a
 * picture address of its own.
 */
import { describe, expect, it } from 'vitest';
import { imageHeadersFor, type MediaItem } from '../../core/model/index.ts';
import {
  componentOpenOutcome,
  componentProgressMap,
  directContainerOf,
  mergeLinkDetail,
  personOpenTarget,
  withComponentProgress,
} from './component-item-detail.ts';

/**
 * The overrides are spread last, so a field passed as undefined replaces its default too. The open
 * outcome cases rely on this to get an item without widget facts.
 */
const item = (fields: Partial<MediaItem> = {}): MediaItem => ({
  id: 'opened',
  title: 'Opened',
  type: 'tvshow',
  posterUrl: 'card.jpg',
  duration: 1500,
  currentTime: 0,
  resourceId: 'widget:demo',
  ...fields,
});

describe('a resolved link merged into the opened item', () => {
  it('takes loaded values with content and keeps the opened ones elsewhere', () => {
    const opened = item({
      genres: [{ name: 'Drama' }],
      externalIds: { tmdbId: '7', imdbId: 'tt1' },
      widgetInfo: { type: 'url', customHeaders: { Referer: 'https://a/' } },
    });
    // The blank title, the type "other", the empty poster, the zero duration and the empty genre
    // list all count as absent in the merge. The description, the id and the resource have content
    // and win.
    const loaded = item({
      id: 'https://site/x',
      title: ' ',
      type: 'other',
      posterUrl: '',
      duration: 0,
      description: 'Loaded',
      genres: [],
      resourceId: 'widget:other',
      externalIds: { imdbId: 'tt2' },
      widgetInfo: { type: 'link', videoUrl: 'https://cdn/x.m3u8', customHeaders: { Cookie: 'c=1' } },
    });
    // Ids and headers merge key by key, so tmdbId "7" outlives a loaded map that lacks it while
    // imdbId becomes "tt2". The kind stays "url" although the loaded one is "link". Neither side
    // carries a link, so the asked address fills it.
    expect(mergeLinkDetail(opened, loaded, 'https://site/x')).toMatchObject({
      id: 'https://site/x',
      title: 'Opened',
      type: 'tvshow',
      posterUrl: 'card.jpg',
      duration: 1500,
      description: 'Loaded',
      genres: [{ name: 'Drama' }],
      resourceId: 'widget:other',
      externalIds: { tmdbId: '7', imdbId: 'tt2' },
      widgetInfo: { type: 'url', link: 'https://site/x', videoUrl: 'https://cdn/x.m3u8', customHeaders: { Referer: 'https://a/', Cookie: 'c=1' } },
    });
  });

  it('is a link without widget facts of its own, and keeps a loaded link over the asked one', () => {
    expect(mergeLinkDetail(item(), item({ widgetInfo: { type: 'url', link: 'https://site/canonical' } }), 'https://site/x').widgetInfo).toMatchObject({
      type: 'url',
      link: 'https://site/canonical',
    });
    // `toEqual` compares the whole object here, so this also shows that the merge adds nothing
    // beyond the kind and the link.
    expect(mergeLinkDetail(item({ widgetInfo: { type: 'link' } }), item(), 'https://site/x').widgetInfo).toEqual({ type: 'link', link: 'https://site/x' });
  });

  it("registers the loaded pictures with the opened item's headers", () => {
    const opened = item({ widgetInfo: { type: 'link', link: 'https://site/x', customHeaders: { Referer: 'https://site/' } } });
    const loaded = item({ posterUrl: 'https://img.site/merged-poster.jpg', widgetInfo: { type: 'link' } });
    // The returned item is not needed: the call is made for its registration, and the loaded item
    // has no headers that could explain the result.
    mergeLinkDetail(opened, loaded, 'https://site/x');
    expect(imageHeadersFor('https://img.site/merged-poster.jpg')).toEqual({ Referer: 'https://site/' });
  });
});

describe('component progress on the page', () => {
  // The start position of 40 is not zero, so a cleared episode can be told from an untouched one.
  const episode = (id: string, originalId?: string) => ({
    id,
    originalId,
    seasonNumber: 1,
    episodeNumber: 1,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    title: id,
    duration: 0,
    currentTime: 40,
  });
  // The first episode is stored under "play-a", its original id. The second has none and falls
  // back to its own id "b".
  const series = item({ seasons: [{ id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 2, episodes: [episode('a', 'play-a'), episode('b')] }] });

  it('clears every play id, then sets what is stored, also for episodes no longer listed', () => {
    const map = componentProgressMap(
      series,
      new Map([
        ['b', { positionMs: 30_000, durationMs: 600_000 }],
        ['gone', { positionMs: 1, durationMs: 2 }],
      ]),
    );
    // Milliseconds are divided by 1000, so 600,000 gives 600 and 30,000 gives 30. "play-a" has
    // nothing stored and keeps the null that resets it.
    expect(Object.fromEntries(map)).toEqual({ 'play-a': null, b: { length: 600, position: 30 }, gone: { length: 0.002, position: 0.001 } });
    const shown = withComponentProgress(series, map);
    // A null entry sets the position to 0 but leaves the duration as it was, here 0.
    expect(shown.seasons?.[0]!.episodes?.map((e) => [e.currentTime, e.duration])).toEqual([
      [0, 0],
      [30, 600],
    ]);
    // Applying the same map again changes no episode, so the very same object must come back. A
    // copy with equal content would fail `toBe`.
    expect(withComponentProgress(shown, map)).toBe(shown);
  });

  it("puts a movie's progress on the movie itself", () => {
    const movie = item({ type: 'movie', originalId: 'm-1' });
    // Without seasons the movie's own original id is the play id, and the stored length replaces
    // the default 1500 seconds.
    const map = componentProgressMap(movie, new Map([['m-1', { positionMs: 90_000, durationMs: 5_400_000 }]]));
    expect(withComponentProgress(movie, map)).toMatchObject({ currentTime: 90, duration: 5400 });
  });
});

describe('opening a related component item', () => {
  // Every row runs with `preferDetail` on, which is why the linked item opens its detail page
  // although it has a playable video address. The clip's address comes back trimmed.
  it.each([
    ['a linked item', { type: 'link', link: 'https://site/x', videoUrl: 'https://cdn/x.mp4' }, { kind: 'detail' }],
    ['a TMDB title', { type: 'tmdb' }, { kind: 'detail' }],
    ['a clip with only its address', { type: 'url', videoUrl: ' https://cdn/x.mp4 ' }, { kind: 'directPlayback', url: 'https://cdn/x.mp4' }],
    ['a clip whose address is not a web address', { type: 'url', videoUrl: 'file:///etc/passwd' }, { kind: 'unavailable' }],
    ['an item with nothing to open', { type: 'unknown' }, { kind: 'unavailable' }],
    ["a title without widget facts (TMDB's own)", undefined, { kind: 'detail' }],
  ] as const)('%s', (_name, widgetInfo, outcome) => {
    expect(componentOpenOutcome(item({ widgetInfo }), true)).toEqual(outcome);
  });
});

describe('where a cast card opens', () => {
  // An id of "0" is all digits but fails the lower bound of 1. On a TMDB list the id is not looked
  // at, so "p" still leads to TMDB.
  it.each([
    ["a TMDB person with a TMDB id on a server's list", { id: '123', source: 'tmdb' }, { fromTmdb: false, hasServer: true }, 'tmdb'],
    ["a TMDB person whose id is not TMDB's", { id: 'abc', source: 'tmdb' }, { fromTmdb: false, hasServer: true }, 'server'],
    ['a TMDB person with id 0', { id: '0', source: 'tmdb' }, { fromTmdb: false, hasServer: false }, undefined],
    ['anyone on a TMDB list', { id: 'p', source: undefined }, { fromTmdb: true, hasServer: false }, 'tmdb'],
    ["a server's person", { id: 'p', source: undefined }, { fromTmdb: false, hasServer: true }, 'server'],
    ["a component's own person", { id: 'p', source: undefined }, { fromTmdb: false, hasServer: false }, undefined],
  ] as const)('%s', (_name, person, list, target) => {
    expect(personOpenTarget(person, list)).toBe(target);
  });
});

describe('the container a direct address names', () => {
  // Case is ignored and the fragment is dropped before the ending is compared. The query is kept,
  // so "&f=b.M3U8" names a playlist while "index.m3u8?token=abc" ends in "abc" and gives "auto".
  // Text that does not parse as an address gives "auto" as well.
  it.each([
    ['https://cdn.example/live/index.m3u8', 'm3u8'],
    ['https://cdn.example/play?u=https%3A%2F%2Fo.example%2Fa.m3u8&f=b.M3U8', 'm3u8'],
    ['https://cdn.example/a.MP4', 'mp4'],
    ['https://cdn.example/a.mkv', 'mkv'],
    ['https://cdn.example/a.flv#t=30', 'flv'],
    ['https://cdn.example/index.m3u8?token=abc', 'auto'],
    ['https://cdn.example/stream', 'auto'],
    ['not an address', 'auto'],
    ['', 'auto'],
  ])('%s gives %s', (address, container) => {
    expect(directContainerOf(address)).toBe(container);
  });
});
