/*
 * Exercises how a player launch is built, either from the extras a page hands over or from the
 * address alone. Extras go with a shared context through `launchRequest`, and the assertions read
 * the request map that comes out; the address is also checked in the other direction, written back
 * from a request. The address-only cases feed fake server reads to `readAddressItem` and
 * `addressLaunch`, which race them against a wait. These run on real timers, with a 20 ms wait
 * against fakes that answer after 200 ms.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode, type MediaItem } from '../../../core/model/index.ts';
import { playerExtras, resolvePlayTarget } from '../../../library/detail/index.ts';
import type { Json } from '../../../platform/index.ts';
import { addressLaunch, launchRequest, playerAddressOf, readAddressItem, resumeRule, type LaunchContext } from './launch-request.ts';

/**
 * Shared by the cases, which spread it instead of changing it. `resumeMs` is a stub giving 0, so a
 * start position other than 0 shows up only where a case swaps in the real `resumeRule`.
 */
const context: LaunchContext = { ids: {}, storedKernel: 'auto', playerSettings: {}, nativeStrings: {}, resumeMs: () => 0 };

describe('a component item opened from its detail page', () => {
  it('plays its address with the headers its component names, dropping any that would break a line', () => {
    const item: MediaItem = {
      id: 'c1',
      title: 'Clip',
      type: 'movie',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'widget:demo',
      widgetInfo: { type: 'url', videoUrl: 'https://cdn.test/clip.m3u8', customHeaders: { Referer: 'https://site.test/', 'X-Bad': 'a\r\nCookie: stolen=1' } },
    };
    const found = resolvePlayTarget({ item, hasResource: false, startFromBeginning: false });
    // Narrows the union for the compiler and fails with a clear message if the item resolves to
    // something other than a target.
    if (!('target' in found)) throw new Error('no target');
    const { request } = launchRequest(playerExtras(found.target), context);
    expect(request.playbackInfo).toMatchObject({ url: 'https://cdn.test/clip.m3u8', headers: { Referer: 'https://site.test/' } });
    // `toMatchObject` tolerates extra keys, so the assertion above would pass with `X-Bad` still
    // there. The exact key list is what proves that the entry with the line break was dropped.
    expect(Object.keys((request.playbackInfo as { headers: object }).headers)).toEqual(['Referer']);
  });
});

describe('the artwork the player is given', () => {
  // The blanks matter: the still of `e1` is two spaces, which must count as no still, and the
  // episode backdrop has padding that must be trimmed from the result. The season poster is also
  // set, so the second row below shows that the episode backdrop ranks above it.
  const series: MediaItem = {
    id: 's1',
    title: 'Show',
    type: 'tvshow',
    posterUrl: 'poster',
    backdropUrl: 'backdrop',
    duration: 0,
    currentTime: 0,
    resourceId: 'r1',
    episodeBackdropUrl: ' episode-backdrop ',
    seasons: [
      {
        id: 'se1',
        seasonNumber: 1,
        title: 'S1',
        episodeCount: 2,
        posterUrl: 'season-poster',
        episodes: [
          makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'E1', duration: 60, stillUrl: '  ' }),
          makeEpisode({ id: 'e2', seasonNumber: 1, episodeNumber: 2, title: 'E2', duration: 60, stillUrl: 'still-2' }),
        ],
      },
    ],
  } as MediaItem;

  it.each([
    ['the episode still', { currentSeasonId: 'se1', currentEpisodeId: 'e2' }, 'still-2'],
    ['the episode backdrop when the still is blank', { currentSeasonId: 'se1', currentEpisodeId: 'e1' }, 'episode-backdrop'],
  ])('is %s', (_name, ids, want) => {
    expect(launchRequest({ mediaItem: series, ...ids }, context).request.coverImageUrl).toBe(want);
  });

  it('is the season poster, then the backdrop, without an episode backdrop', () => {
    const plain = { ...series, episodeBackdropUrl: undefined };
    expect(launchRequest({ mediaItem: plain, currentSeasonId: 'se1', currentEpisodeId: 'e1' }, context).request.coverImageUrl).toBe('season-poster');
    // Seasons are looked up only for a `tvshow`, so a movie reaches the artwork choice with
    // neither episode nor season. Its own poster is set too, which shows the backdrop being
    // preferred.
    expect(launchRequest({ mediaItem: { ...plain, type: 'movie', seasons: undefined } }, context).request.coverImageUrl).toBe('backdrop');
  });
});

describe('the episode the address names', () => {
  // The two episodes sit in different seasons, so a season left over from the extras can be told
  // from the one that holds the named episode.
  const series = {
    id: 's1',
    title: 'Show',
    type: 'tvshow',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId: 'r1',
    seasons: [
      {
        id: 'se1',
        seasonNumber: 1,
        title: 'S1',
        episodeCount: 1,
        episodes: [makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'E1', duration: 60 })],
      },
      {
        id: 'se2',
        seasonNumber: 2,
        title: 'S2',
        episodeCount: 1,
        episodes: [makeEpisode({ id: 'e2', seasonNumber: 2, episodeNumber: 1, title: 'E2', duration: 60 })],
      },
    ],
  } as MediaItem;

  // Each row gives the extras, what the address names and the expected part of the request.
  // Without extras there is no item, so the media item and `seriesId` are built from the context's
  // ids. In the second row the address names `e2` without a season: the season is found by
  // searching the series for `e2`, giving `se2`, where falling back to the extras would give
  // `se1`.
  it.each([
    [
      'plays alone, after a reload, as an episode of the series in the address',
      undefined,
      { episodeId: 'e2', seasonId: 'se2' },
      { currentEpisodeId: 'e2', currentSeasonId: 'se2', seriesId: 's1', mediaItem: { id: 's1', resourceId: 'r1' } },
    ],
    [
      'wins over the episode the page was opened with',
      { mediaItem: series, currentSeasonId: 'se1', currentEpisodeId: 'e1' },
      { episodeId: 'e2' },
      { currentEpisodeId: 'e2', currentSeasonId: 'se2', episodeTitle: 'E2', seriesId: 's1' },
    ],
    [
      'leaves the extras as they are when it names none',
      { mediaItem: series, currentSeasonId: 'se1', currentEpisodeId: 'e1' },
      {},
      { currentEpisodeId: 'e1', currentSeasonId: 'se1', episodeTitle: 'E1' },
    ],
  ])('%s', (_name, extra, named, want) => {
    const { request } = launchRequest(extra, { ...context, ids: { resourceId: 'r1', itemId: 's1' }, named });
    expect(request).toMatchObject(want);
  });

  // The id `e 2` has a space to show that the address is encoded. A season is written only beside
  // an episode, and a null episode counts as none, which leaves the bare server and item address.
  it.each([
    [
      'an episode of a series',
      { mediaItem: { id: 's1', resourceId: 'r1' }, resourceId: 'r1', currentEpisodeId: 'e 2', currentSeasonId: 'se2' },
      '/player/r1/s1?episode=e%202&season=se2',
    ],
    ['another server’s copy', { mediaItem: { id: 'm9', resourceId: 'r2' }, resourceId: 'r2', currentEpisodeId: null }, '/player/r2/m9'],
    ['a file of its own, with no server', { mediaItem: { id: 'local' }, downloadItem: {} }, null],
  ])('is written for %s', (_name, request, want) => {
    expect(playerAddressOf(request as Record<string, Json>)).toBe(want);
  });
});

describe('a series that carries the episode it stands at', () => {
  // As a continue-watching row, or an episode's own read, gives it: no seasons, the episode on the item.
  const standing = {
    id: 's1',
    title: 'Show',
    type: 'tvshow',
    posterUrl: '',
    duration: 0,
    currentTime: 300,
    resourceId: 'r1',
    currentSeasonId: 'se2',
    currentEpisodeId: 'e2',
    currentEpisodeName: 'Second',
    currentSeason: 2,
    currentEpisode: 1,
    chapters: [{ startPositionTicks: 0, name: 'Opening' }],
  } as unknown as MediaItem;

  // Positions on the item are in seconds and the result is in milliseconds: 300 becomes 300_000.
  // In the last row `e1` is not the episode the item stands at, so the item's 300 seconds must not
  // be applied to it.
  it.each([
    ['resumes the episode from where it stands', 'e2', false, 300_000],
    ['starts from the beginning when asked', 'e2', true, 0],
    ['starts another episode from its start', 'e1', false, 0],
  ])('%s', (_name, episodeId, fromStart, want) => {
    expect(resumeRule(true)(standing, episodeId, fromStart)).toBe(want);
  });

  it("gives the player the episode's title, numbers and chapters", () => {
    // With no seasons to search, the title and numbers come from the `currentEpisode…` fields on
    // the item, which are used only because the requested id equals its `currentEpisodeId`. The
    // real resume rule replaces the stub so that the start position is checked as well.
    const { request } = launchRequest({ mediaItem: standing, currentEpisodeId: 'e2' }, { ...context, resumeMs: resumeRule(true) });
    expect(request).toMatchObject({ mediaTitle: 'Show', episodeTitle: 'Second', seasonNumber: 2, episodeNumber: 1, startPositionMs: 300_000, seriesId: 's1' });
    expect(request.chapters).toHaveLength(1);
  });
});

describe('the item a launch from the address reads first', () => {
  const item = { id: 'm1' } as MediaItem;
  // A failed read and a slow one both end as undefined instead of a rejection, so the caller needs
  // no error handling of its own. In the slow row the wait settles the race at 20 ms, and the item
  // arriving at 200 ms is ignored.
  it.each([
    ['the item, when the server answers', async () => item, item],
    ['nothing, when the server fails', () => Promise.reject(new Error('down')), undefined],
    ['nothing, when the server is slower than the wait', () => new Promise<MediaItem>((resolve) => setTimeout(() => resolve(item), 200)), undefined],
  ])('is %s', async (_name, read, want) => {
    expect(await readAddressItem(read, 'm1', 20)).toBe(want);
  });
});

describe('a launch from an address that names a series and no episode', () => {
  const base = { title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' } as const;
  // Carries no `currentEpisodeId`, which is the condition that makes `addressLaunch` ask for the
  // next episode.
  const series: MediaItem = { ...base, id: 's1' };
  const movie: MediaItem = { ...base, id: 'm1', type: 'movie' };
  // The next-up list's item and the episode's own read: the series, the episode on it.
  const listed: MediaItem = { ...series, currentEpisodeId: 'e2', currentSeasonId: 'x2', currentTime: 30 };
  // Differs from `listed` only by its chapters, so the expected extras reveal which of the two
  // reads supplied the item.
  const episodeRead: MediaItem = { ...listed, chapters: [{ startPositionTicks: 0, name: 'Opening' }] };
  const slow = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 200));
  // By default `e2` reads as the series with that episode on it, `m1` as the movie and any other
  // id as the plain series. A row overrides just the read it wants to fail, delay or leave empty.
  const reads = (over: { item?: (id: string) => Promise<MediaItem>; nextUp?: () => Promise<MediaItem | undefined> } = {}) => ({
    item: over.item ?? (async (id: string) => (id === 'e2' ? episodeRead : id === 'm1' ? movie : series)),
    nextUp: over.nextUp ?? (async () => listed),
  });

  // A rejected next-up read is swallowed and leads to the series page. The rows that ask nothing
  // of it therefore pass a rejecting `nextUp`: had the launch depended on it, the result would be
  // `series` instead of `play`.
  it.each([
    [
      'plays the next episode, from its own read',
      reads(),
      's1',
      {},
      { kind: 'play', extra: { mediaItem: episodeRead, currentEpisodeId: 'e2', currentSeasonId: 'x2' } },
    ],
    [
      "plays the next-up list's item when the episode's own read fails",
      reads({ item: async (id) => (id === 'e2' ? Promise.reject(new Error('down')) : series) }),
      's1',
      {},
      { kind: 'play', extra: { mediaItem: listed, currentEpisodeId: 'e2', currentSeasonId: 'x2' } },
    ],
    ['opens the series when it has none to watch next', reads({ nextUp: async () => undefined }), 's1', {}, { kind: 'series', item: series }],
    ['opens the series when the next one is slower than the wait', reads({ nextUp: () => slow(listed) }), 's1', {}, { kind: 'series', item: series }],
    ['opens the series when the next one fails', reads({ nextUp: () => Promise.reject(new Error('down')) }), 's1', {}, { kind: 'series', item: series }],
    [
      'plays the episode the address names, asking nothing of the next one',
      reads({ nextUp: () => Promise.reject(new Error('not asked')) }),
      's1',
      { episodeId: 'e2', seasonId: 'x2' },
      { kind: 'play', extra: { mediaItem: episodeRead, currentEpisodeId: 'e2', currentSeasonId: 'x2' } },
    ],
    ['plays a movie as it is', reads(), 'm1', {}, { kind: 'play', extra: { mediaItem: movie, currentEpisodeId: undefined, currentSeasonId: undefined } }],
    [
      'plays the episode an address names as its item, asking nothing of the next one',
      reads({ nextUp: () => Promise.reject(new Error('not asked')) }),
      'e2',
      {},
      { kind: 'play', extra: { mediaItem: episodeRead, currentEpisodeId: 'e2', currentSeasonId: 'x2' } },
    ],
    ['plays by the ids when the item cannot be read', reads({ item: () => Promise.reject(new Error('down')) }), 's1', {}, { kind: 'play' }],
  ])('%s', async (_name, given, itemId, named, want) => {
    // The 20 ms wait applies to each read separately, not to the launch as a whole. `toEqual`
    // ignores keys that are undefined, so the last row's bare `play` means that no extras were
    // given.
    expect(await addressLaunch(given, itemId, named, 20)).toEqual(want);
  });
});
