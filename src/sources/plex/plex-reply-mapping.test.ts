/*
 * Pins down how raw Plex replies become the program's own objects: image addresses, skip chapters,
 * containers, media items, seasons and episodes. The cases feed literal JSON to the mapping
 * functions and compare the results, with no server involved. Around each test a recording log
 * takes the place of the client's log, so the marker cases can also count the warnings. Malformed
 * input falls into two groups: a bad marker costs a warning, whereas a bad container or item field
 * throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLog } from '../../../test/emby-fixture.ts';
import { setPlexLog } from './plex-log.ts';
import {
  parsePlexGuid,
  plexEpisodeFromMetadata,
  plexImageAddress,
  plexMarkersToChapters,
  plexMetadataToMediaItem,
  plexSeasonFromMetadata,
  readPlexContainer,
} from './plex-reply-mapping.ts';

/**
 * Shared by all cases; the expected addresses below are built from this base and token.
 */
const ctx = { resourceId: 'r', base: 'http://srv:32400', token: 'K' };
let log: ReturnType<typeof recordingLog>;
/**
 * The log that was active before the test, kept so that it can be put back.
 */
let previous: ReturnType<typeof setPlexLog>;
// A fresh recorder for each test, because several cases check the exact number of lines and would
// otherwise count those of earlier tests.
beforeEach(() => {
  log = recordingLog();
  previous = setPlexLog(log);
});
// The log is module state, so without this step the recorder would stay in place after the test.
afterEach(() => setPlexLog(previous));

describe('image addresses', () => {
  // Columns are name, context, path, picture kind, size override and expected address. A server
  // path goes percent-encoded into the url parameter. Each kind has its own default size, and an
  // override of one side leaves the other at its default: a logo with width 90 keeps height 500.
  // An absolute address passes through without the token, but gives an empty text when the base is
  // empty.
  it.each([
    [
      'a poster path at the default size',
      ctx,
      '/library/metadata/42/thumb/1',
      'poster',
      {},
      'http://srv:32400/photo/:/transcode?width=500&height=750&minSize=1&upscale=0&url=%2Flibrary%2Fmetadata%2F42%2Fthumb%2F1&X-Plex-Token=K',
    ],
    [
      'a backdrop at 2560 by 1440',
      ctx,
      '/a',
      'backdrop',
      {},
      'http://srv:32400/photo/:/transcode?width=2560&height=1440&minSize=1&upscale=0&url=%2Fa&X-Plex-Token=K',
    ],
    [
      'an override of one side only',
      ctx,
      '/a',
      'logo',
      { width: 90 },
      'http://srv:32400/photo/:/transcode?width=90&height=500&minSize=1&upscale=0&url=%2Fa&X-Plex-Token=K',
    ],
    ["an agent's absolute picture, unchanged", ctx, 'https://agent.test/p.jpg', 'poster', {}, 'https://agent.test/p.jpg'],
    ["an agent's picture while the server address is unknown", { ...ctx, base: '', token: '' }, 'https://agent.test/p.jpg', 'poster', {}, ''],
    ['no path', ctx, undefined, 'poster', {}, ''],
  ] as const)('%s', (_, c, path, kind, size, expected) => {
    expect(plexImageAddress(c, path, kind, size)).toBe(expected);
  });
});

describe('skip markers', () => {
  // An intro gives a start and an end chapter, credits only a start. 90,000 ms times 10,000 are
  // 900,000,000 ticks, and the text "2500000" is read as a number. The type matches in either
  // letter case.
  it('turns intro and credits into chapters in ticks, reading a numeric text as milliseconds', () => {
    const chapters = plexMarkersToChapters({
      ratingKey: '7',
      Marker: [
        { type: 'Intro', startTimeOffset: 0, endTimeOffset: 90_000 },
        { type: 'commercial', startTimeOffset: 10 },
        { type: 'credits', startTimeOffset: '2500000', endTimeOffset: 'x' },
      ],
    });
    expect(chapters?.map((c) => [c.markerType, c.startPositionTicks])).toEqual([
      ['IntroStart', 0],
      ['IntroEnd', 900_000_000],
      ['CreditsStart', 25_000_000_000],
    ]);
    // Neither the skipped commercial nor the unreadable end of the credits is worth a warning.
    expect(log.lines).toEqual([]);
  });

  // Each row breaks one thing and states what survives. A bad end costs only the end, a bad start
  // costs the whole marker, and an element that is no object costs just itself. When no marker is
  // left the result is undefined, not an empty list.
  it.each([
    [
      'an intro whose end equals its start keeps its start',
      [{ type: 'intro', startTimeOffset: 1500, endTimeOffset: 1500 }],
      [['IntroStart', 15_000_000]],
      '[PlexSkip] invalid intro end item=7 startMs=1500 endMs=1500',
    ],
    [
      'an intro without an end keeps its start',
      [{ type: 'intro', startTimeOffset: '1500' }],
      [['IntroStart', 15_000_000]],
      '[PlexSkip] invalid intro end item=7 startMs=1500 endMs=undefined',
    ],
    [
      'a negative start costs the marker',
      [
        { type: 'credits', startTimeOffset: -5 },
        { type: 'credits', startTimeOffset: 9 },
      ],
      [['CreditsStart', 90_000]],
      '[PlexSkip] invalid marker start item=7 type=credits',
    ],
    [
      'a start that is no number costs the marker',
      [{ type: 'intro', startTimeOffset: 'soon', endTimeOffset: 9 }],
      undefined,
      '[PlexSkip] invalid marker start item=7 type=intro',
    ],
    [
      'an entry that is no object costs only itself',
      ['intro', { type: 'credits', startTimeOffset: 1 }],
      [['CreditsStart', 10_000]],
      '[PlexSkip] invalid marker item=7',
    ],
  ] as const)('%s, with one warning', (_, markers, expected, warning) => {
    expect(plexMarkersToChapters({ ratingKey: '7', Marker: markers })?.map((c) => [c.markerType, c.startPositionTicks])).toEqual(expected);
    // Exactly one line, so a good marker beside the broken one must stay quiet.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.level).toBe('warning');
    // Compares only the beginning, which leaves the rest of the message free to change.
    expect(log.lines[0]!.text.startsWith(warning)).toBe(true);
  });

  it('a "Marker" that is no list gives no chapters and one warning; no or an empty list gives none quietly', () => {
    expect(plexMarkersToChapters({ ratingKey: '7', Marker: { type: 'intro', startTimeOffset: 0 } })).toBeUndefined();
    expect(log.texts('warning')).toEqual([expect.stringMatching(/^\[PlexSkip\] invalid Marker field item=7 fieldType=/)]);
    // A missing list and an empty one both give undefined; the line count after this still stands
    // at the one warning from the malformed field.
    expect([plexMarkersToChapters({ ratingKey: '7' }), plexMarkersToChapters({ ratingKey: '7', Marker: [] })]).toEqual([undefined, undefined]);
    expect(log.lines).toHaveLength(1);
  });
});

describe('containers', () => {
  // A reply without a container counts as an empty page with totals of 0, while a container
  // without entries keeps its own size and leaves the total undefined. When both lists are
  // present, "Metadata" wins.
  it.each([
    ['no "MediaContainer"', { other: 1 }, { items: [], totalSize: 0, size: 0 }],
    [
      '"Metadata" before "Directory"',
      { MediaContainer: { Directory: [{ key: 'd' }], Metadata: [{ ratingKey: 'm' }], totalSize: 9, size: 1, allowSync: true } },
      { items: [{ ratingKey: 'm' }], totalSize: 9, size: 1, allowSync: true },
    ],
    ['no entry list', { MediaContainer: { size: 0 } }, { items: [], totalSize: undefined, size: 0, allowSync: undefined }],
  ])('%s', (_, json, expected) => {
    expect(readPlexContainer(json)).toEqual(expected);
  });

  // An empty page could be taken for the end of a list, so a wrong type has to throw.
  it.each([
    ['a "Metadata" that is no list', { MediaContainer: { Metadata: { ratingKey: 'm' }, Directory: [] } }],
    ['a "totalSize" that is a text', { MediaContainer: { Metadata: [], totalSize: '12' } }],
  ])('%s fails the reply instead of reading as an empty page', (_, json) => {
    expect(() => readPlexContainer(json)).toThrow(TypeError);
  });
});

describe('metadata to media items', () => {
  // Keys come as number and as text on purpose; the results below are texts in both cases.
  const episode = {
    type: 'episode',
    ratingKey: 301,
    parentRatingKey: '30',
    grandparentRatingKey: '3',
    title: 'Pilot',
    grandparentTitle: 'The Show',
    index: 1,
    parentIndex: 2,
    thumb: '/ep/thumb',
    grandparentThumb: '/show/thumb',
    duration: 5_400_000,
  };

  // Id, title and poster come from the grandparent, the show, while the episode's own data moves
  // to the current… fields. The duration goes from 5,400,000 ms to 5400 seconds.
  it('an episode of a continue-watching list stands for its series and names the episode', () => {
    const item = plexMetadataToMediaItem(ctx, episode);
    expect([item.id, item.title, item.type, item.duration]).toEqual(['3', 'The Show', 'tvshow', 5400]);
    expect(item.posterUrl).toBe(plexImageAddress(ctx, '/show/thumb', 'poster'));
    expect([item.currentEpisodeId, item.currentSeasonId, item.currentSeason, item.currentEpisode, item.currentEpisodeName]).toEqual([
      '301',
      '30',
      2,
      1,
      'Pilot',
    ]);
    // Two ways to keep the episode's own id: asking for it with the option, or having no series
    // key to use in its place.
    expect(plexMetadataToMediaItem(ctx, episode, { keepEpisodeId: true }).id).toBe('301');
    expect(plexMetadataToMediaItem(ctx, { ...episode, grandparentRatingKey: undefined }).id).toBe('301');
  });

  // These fields are required or typed strictly: one bad person entry or a duration given as text
  // fails the whole item.
  it.each([
    ['an episode with neither title', { type: 'episode', ratingKey: 1 }],
    ['a person without "tag"', { type: 'movie', title: 'M', Role: [{ id: 1, role: 'Hero' }] }],
    ['a "duration" that is a text', { type: 'movie', title: 'M', duration: '5400000' }],
  ])('%s fails the conversion', (_, m) => {
    expect(() => plexMetadataToMediaItem(ctx, m)).toThrow(TypeError);
  });

  // The "Guid" list goes before the single "guid", and the last entry of a scheme wins, so tmdb
  // reads 6 and not 5. An empty object means there was a guid of no listed scheme; undefined means
  // there was none at all.
  it.each([
    [
      'the "Guid" list',
      { Guid: [{ id: 'imdb://tt1' }, { id: 'tmdb://5' }, { id: 'tmdb://6' }, { id: 'plex://x' }], guid: 'com.plexapp.agents.imdb://tt9' },
      { imdbId: 'tt1', tmdbId: '6' },
    ],
    ['"guid" when the "Guid" list is empty', { Guid: [], guid: 'com.plexapp.agents.imdb://tt0111161?lang=en' }, { imdbId: 'tt0111161' }],
    ['a plex "guid" as no ids, not as none', { guid: 'plex://movie/5d776b59ad5437001f79c6f8' }, {}],
    ['neither', {}, undefined],
  ])('external ids from %s', (_, m, expected) => {
    expect(plexMetadataToMediaItem(ctx, { type: 'movie', title: 'M', ...m }).externalIds).toEqual(expected);
  });

  it('an episode guid with season and episode after its id matches no scheme', () => {
    // The path after the 7 keeps the id from matching; the result is empty rather than a cut-off
    // "7". A query after the id does no harm.
    expect(parsePlexGuid('com.plexapp.agents.thetvdb://7/1/2?lang=en')).toEqual({});
    expect(parsePlexGuid('com.plexapp.agents.thetvdb://7?lang=en')).toEqual({ tvdbId: '7' });
  });

  // The view count alone decides completion: a last view without a count still gives a history,
  // but with 0 plays and not completed.
  it.each([
    ['never played', { viewCount: 0, addedAt: 1_700_000_000 }, { playCount: 0, completed: false }],
    ['played once', { viewCount: 1, lastViewedAt: 1_700_000_100 }, { playCount: 1, completed: true }],
    ['seen but not counted', { lastViewedAt: 1_700_000_100 }, { playCount: 0, completed: false }],
  ])('watch history when %s', (_, m, expected) => {
    expect(plexMetadataToMediaItem(ctx, { type: 'movie', title: 'M', ...m }).watchHistory).toMatchObject(expected);
  });

  // The date an item was added is no sign of viewing, so on its own it creates no history.
  it('no watch history without a view count or last view', () => {
    expect(plexMetadataToMediaItem(ctx, { type: 'movie', title: 'M', addedAt: 1 }).watchHistory).toBeUndefined();
  });

  // "/art" is given both as the item's art and as a background picture and must show up once. The
  // cover from the list becomes the poster, at the size passed in the options.
  it('with artworks takes the sized poster, every background once, and the list as it is', () => {
    const item = plexMetadataToMediaItem(
      ctx,
      {
        type: 'movie',
        title: 'M',
        art: '/art',
        Image: [
          { type: 'coverPoster', url: '/cover' },
          { type: 'background', url: '/art' },
          { type: 'background', url: '/bg2' },
          { type: 'clearLogo', url: '/logo' },
          { type: 'snapshot', url: '' },
        ],
      },
      { includeArtworks: true, posterWidth: 1280, posterHeight: 1920 },
    );
    expect(item.posterUrl).toBe(plexImageAddress(ctx, '/cover', 'poster', { width: 1280, height: 1920 }));
    expect(item.backdropUrls).toEqual([plexImageAddress(ctx, '/art', 'backdrop'), plexImageAddress(ctx, '/bg2', 'backdrop')]);
    expect(item.logoUrl).toBe(plexImageAddress(ctx, '/logo', 'logo'));
    // The four pictures with an address appear twice in the same order, and the snapshot with an
    // empty address not at all.
    expect(item.artworks?.map((a) => a.type)).toEqual([
      'coverPoster',
      'background',
      'background',
      'clearLogo',
      'coverPoster',
      'background',
      'background',
      'clearLogo',
    ]);
    // Without includeArtworks the backdrop list stays unset even though the item has art.
    expect(plexMetadataToMediaItem(ctx, { type: 'movie', title: 'M', art: '/art' }).backdropUrls).toBeUndefined();
  });
});

describe('seasons and episodes', () => {
  // Zero of zero episodes seen must not count as complete, although the two counts are equal.
  it.each([
    ['no episodes', { leafCount: 0, viewedLeafCount: 0 }, false],
    ['all seen', { leafCount: 3, viewedLeafCount: 3 }, true],
    ['some seen', { leafCount: 3, viewedLeafCount: 2 }, false],
  ])('a season with %s', (_, m, complete) => {
    expect(plexSeasonFromMetadata(ctx, { ratingKey: 5, index: 1, ...m }).isComplete).toBe(complete);
  });

  // The episode has neither a thumb nor a title, so the still comes from the show's art at
  // backdrop size and the title from index 4. The director keeps name and role, but the picture in
  // the input is not passed on.
  it("an episode's still falls back to a backdrop, its number names it, and its crew has no pictures", () => {
    const e = plexEpisodeFromMetadata(
      ctx,
      { ratingKey: 9, index: 4, grandparentArt: '/show/art', duration: 5_400_000, Director: [{ id: 1, tag: 'D', thumb: 'http://p/d.jpg' }] },
      true,
    );
    expect([e.id, e.title, e.duration, e.stillUrl, e.canDownload]).toEqual(['9', 'Episode 4', 5400, plexImageAddress(ctx, '/show/art', 'backdrop'), true]);
    expect(e.directors).toEqual([expect.objectContaining({ name: 'D', role: 'director', profileUrl: undefined })]);
    // With no view data or added date these stay undefined, which keeps "not known" apart from
    // "played 0 times".
    expect([e.playCount, e.completed, e.lastWatched, e.dateAdded]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
