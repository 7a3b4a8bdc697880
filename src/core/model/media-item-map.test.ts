/*
 * Checks the stored map form of media items in both directions: a full item must survive writing,
 * JSON text and reading, and absent fields must be written as null. A table of damaged or foreign
 * input then shows which faults are tolerated and how, while missing required keys must fail the
 * record. Most reading cases start from one minimal map and lay a few extra keys over it, so each
 * case shows the effect of those keys alone.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from './media-item.ts';
import { mediaItemFromMap, mediaItemsFromList, mediaItemToMap } from './media-item-map.ts';
import { MEDIA_ITEM_KEYS } from './media-item.ts';
import { makeMediaStream } from './media-stream.ts';

/**
 * Holds the six keys whose absence is fatal, plus nothing else; currentTime is left out because it
 * falls back to 0. The empty posterUrl is deliberate: the key must be there, but its text may be
 * empty.
 */
const minimal = { id: 'i1', title: 'T', type: 'movie', posterUrl: '', duration: 60, resourceId: 'r1' };

/** An item with every field set. */
export function fullItem(): MediaItem {
  // One person record is reused for directors, guest stars and credits, so the same nested form is
  // tested at several depths.
  const person = { id: 'p', name: 'N', role: 'Director', order: 1, profileUrl: 'http://127.0.0.1/p.jpg', character: 'C', department: 'D', source: 'tmdb' };
  const stream = makeMediaStream({
    type: 'video',
    codec: 'hevc',
    language: 'eng',
    width: 3840,
    height: 2160,
    frameRate: 23.976,
    isHdr: true,
    hdrType: 'HDR10',
    videoRange: 'HDR',
  });
  const source = {
    id: 's',
    container: 'mkv',
    size: 10,
    name: 'n',
    path: '/m.mkv',
    bitrate: 8000,
    runTimeTicks: 100,
    supportsDirectStream: true,
    supportsDirectPlay: true,
    supportsTranscoding: false,
    protocol: 'File',
    mediaStreams: [stream],
    isDefaultSource: false,
  };
  const chapter = { name: 'Intro', startPositionTicks: 0, imageTag: 'tag', markerType: 'IntroStart' };
  // The episode carries its own sources and chapters, which makes the round trip pass through
  // item, season, episode, source and stream. The fractional duration and currentTime would expose
  // a reader that accepts whole numbers only.
  const episode = {
    id: 'e1',
    seasonNumber: 1,
    episodeNumber: 2,
    episodeNumberEnd: 3,
    seasonNumberInferred: true,
    episodeNumberInferred: false,
    title: 'Ep',
    duration: 1500.5,
    description: 'd',
    stillUrl: 'http://127.0.0.1/s.jpg',
    currentTime: 3.5,
    lastWatched: 'lw',
    dateAdded: 'da',
    playCount: 2,
    completed: false,
    airDate: '2024-01-02',
    plot: 'p',
    directors: [person],
    writers: [],
    guestStars: [person],
    rating: 7.5,
    tags: ['t'],
    videoPath: '/v',
    subtitlePaths: ['/s.srt'],
    isSpecial: false,
    productionCode: 'pc',
    fileId: 'f',
    originalId: 'oe1',
    mediaSources: [source],
    chapters: [chapter],
    canDownload: true,
  };
  // Some nested values are undefined (the douban rating, the credits' writers, the collection's
  // backdrop) and some lists are empty, so the round trip covers absent and empty values inside
  // nested records too. The recommendation is itself an item read from a map, which makes the form
  // recursive.
  return {
    id: 'i1',
    title: 'Title',
    type: 'tvshow',
    posterUrl: '',
    backdropUrl: 'b',
    thumbUrl: 't',
    backdropUrls: ['b1', 'b2'],
    artworks: [{ url: 'a', type: 'logo' }],
    episodeBackdropUrl: 'eb',
    logoUrl: 'l',
    year: '2024',
    releaseDate: '2024-01-01',
    duration: 5400.25,
    genres: [{ name: 'Drama', id: 3 }, { name: 'Crime' }],
    rating: 8.1,
    description: 'desc',
    currentTime: 12.5,
    seasonCount: 1,
    episodeCount: 10,
    childCount: 3,
    seasons: [
      {
        id: 's1',
        originalId: 'os1',
        seasonNumber: 1,
        title: 'S1',
        posterUrl: 'sp',
        episodeCount: 1,
        episodes: [episode],
        airDate: 'ad',
        description: 'sd',
        overview: 'so',
        rating: 6.5,
        dvdReleaseDate: 'dvd',
        isComplete: true,
        seasonPath: '/s1',
      },
    ],
    currentSeason: 1,
    currentEpisode: 2,
    currentEpisodeName: 'Ep',
    currentSeasonId: 's1',
    currentEpisodeId: 'e1',
    externalIds: { tmdbId: '1', imdbId: 'tt1', tvdbId: '2', doubanId: '3' },
    originalTitle: 'OT',
    tagline: 'tl',
    countries: ['US'],
    languages: ['en'],
    studios: ['S'],
    distributors: ['D'],
    contentRating: 'PG',
    awards: ['A'],
    budget: 100,
    revenue: 200,
    ratings: { imdb: { rating: 8.5, votes: 10 }, tmdb: { rating: 8, votes: 3 }, douban: undefined, rottenTomatoes: { rating: 90, audienceScore: 85.5 } },
    credits: { directors: [person], writers: undefined, cast: [person], producers: [] },
    tags: ['x'],
    collection: { id: 5, name: 'C', posterUrl: 'cp', backdropUrl: undefined, description: 'cd', itemCount: 2 },
    mediaSources: [source],
    chapters: [chapter],
    watchHistory: { lastWatched: 'w', playCount: 1, completed: true, dateAdded: 'x' },
    userData: { userRating: 4.5, isFavorite: true, userTags: ['u'], notes: 'n' },
    libraryId: 'lib',
    resourceId: 'r1',
    originalId: 'o1',
    dataType: 'jellyfin',
    canDownload: true,
    canDelete: false,
    serverType: 'Series',
    widgetInfo: {
      type: 'detail',
      link: 'lnk',
      previewUrl: 'pv',
      videoUrl: 'vu',
      durationText: '1:00',
      genreTitle: 'g',
      episode: 3,
      customHeaders: { Referer: 'http://127.0.0.1/' },
      detailContent: { recommendations: [{ ...mediaItemFromMap(minimal) }], relatedVideos: [] },
    },
  };
}

describe('media item map form', () => {
  it('writes every key in order and reads every field back, JSON text included', () => {
    const item = fullItem();
    const map = mediaItemToMap(item);
    // Array comparison respects order, so a key that is added on one side only, or written in
    // another place, fails here. Keep MEDIA_ITEM_KEYS and the writer in step.
    expect(Object.keys(map)).toEqual([...MEDIA_ITEM_KEYS]);
    // Going through JSON text proves that the map holds nothing JSON would drop or alter, such as
    // undefined, which disappears from an object.
    const back = mediaItemFromMap(JSON.parse(JSON.stringify(map)));
    // The maps are compared, not the items: a field that is written but not read back would turn
    // up as null in the second map and differ from the first.
    expect(mediaItemToMap(back)).toEqual(map);
    expect(back.duration).toBe(5400.25);
    // An empty text is a value of its own and must not be read as a missing one.
    expect(back.posterUrl).toBe('');
  });

  it('writes absent fields as null and reads them back as absent', () => {
    // The minimal item is read first, so the map written here holds null for each optional field
    // checked below. Reading must then turn those nulls into undefined again.
    const map = mediaItemToMap(mediaItemFromMap(minimal));
    expect(map.backdropUrl).toBeNull();
    expect(map.widgetInfo).toBeNull();
    const back = mediaItemFromMap(map);
    expect(back.backdropUrl).toBeUndefined();
    expect(back.currentTime).toBe(0);
  });

  it('writes all four external ids in order, an absent one as null', () => {
    // Only two of the four ids are given, and in the reverse of the written order; the empty
    // tmdbId must stay an empty text rather than become null.
    const map = mediaItemToMap(mediaItemFromMap({ ...minimal, externalIds: { doubanId: '1291546', tmdbId: '' } }));
    // The text is compared because toEqual ignores the order of object keys, and this order is
    // part of what is checked.
    expect(JSON.stringify(map.externalIds)).toBe('{"tmdbId":"","imdbId":null,"tvdbId":null,"doubanId":"1291546"}');
  });

  // Each row gives keys to lay over the minimal map and a test of the item read. Unknown values
  // are not all treated alike: an unknown item type becomes "other" and an unknown widget type
  // "unknown", but an unknown data type is dropped. In lists only the bad element goes: of the
  // three seasons, the first lacks its number and title, the second is no map, and just "s2"
  // remains. A null header value becomes an empty text, not "null".
  it.each([
    ['an unknown type reads as other', { type: 'series' }, (i: MediaItem) => i.type === 'other'],
    ['tvshow reads as tvshow', { type: 'tvshow' }, (i: MediaItem) => i.type === 'tvshow'],
    ['an integer duration reads as that number', { duration: 5400 }, (i: MediaItem) => i.duration === 5400],
    [
      'a genre without a name left out, its siblings kept',
      { genres: [{ Id: 7 }, 'Drama'] },
      (i: MediaItem) => JSON.stringify(i.genres) === JSON.stringify([{ name: 'Drama' }]),
    ],
    [
      'genres from texts and server maps',
      { genres: ['Drama', { Name: 'Crime', Id: 7 }] },
      (i: MediaItem) => JSON.stringify(i.genres) === JSON.stringify([{ name: 'Drama' }, { name: 'Crime', id: 7 }]),
    ],
    ['an unknown data type is left out, not fatal', { dataType: 'webdav' }, (i: MediaItem) => i.dataType === undefined],
    [
      'a real where an integer belongs is left out',
      { seasonCount: 1.5, episodeCount: 4 },
      (i: MediaItem) => i.seasonCount === undefined && i.episodeCount === 4,
    ],
    ['a number among texts is skipped alone', { tags: ['a', 3, 'b'] }, (i: MediaItem) => i.tags?.join() === 'a,b'],
    [
      'a bad season is skipped, the good one kept',
      { seasons: [{ id: 's' }, 'x', { id: 's2', seasonNumber: 2, title: 'S', episodeCount: 0 }] },
      (i: MediaItem) => i.seasons?.length === 1 && i.seasons[0]!.id === 's2',
    ],
    ['a widget type is trimmed and lower-cased', { widgetInfo: { type: ' Detail ' } }, (i: MediaItem) => i.widgetInfo?.type === 'detail'],
    ['an unknown widget type reads as unknown', { widgetInfo: { type: 'video' } }, (i: MediaItem) => i.widgetInfo?.type === 'unknown'],
    [
      'custom headers given as a list are absent',
      { widgetInfo: { type: 'url', customHeaders: ['a'] } },
      (i: MediaItem) => i.widgetInfo?.customHeaders === undefined,
    ],
    [
      'custom header values become texts',
      { widgetInfo: { customHeaders: { A: 1, B: null } } },
      (i: MediaItem) => JSON.stringify(i.widgetInfo?.customHeaders) === '{"A":"1","B":""}',
    ],
    ['unknown keys are ignored', { somethingNew: { deep: true } }, (i: MediaItem) => i.id === 'i1'],
  ])('%s', (_name, extra, check) => {
    expect(check(mediaItemFromMap({ ...minimal, ...extra }))).toBe(true);
  });

  // The "type" row is about a missing key; an unrecognised type is accepted, as the table above
  // shows.
  it.each([['id'], ['title'], ['posterUrl'], ['resourceId'], ['duration'], ['type']])('fails without the required key %s', (key) => {
    // A copy is needed because deleting from the shared minimal map would spoil the rows that
    // follow.
    const m: Record<string, unknown> = { ...minimal };
    delete m[key];
    expect(() => mediaItemFromMap(m)).toThrow(TypeError);
  });

  it('reads a list of items, skipping the ones that cannot be read', () => {
    // The second element has a number as its id and the third is no map, so both are skipped
    // without an error, and the readable ones keep their order.
    expect(mediaItemsFromList([minimal, { ...minimal, id: 5 }, 'x', { ...minimal, id: 'i2' }]).map((i) => i.id)).toEqual(['i1', 'i2']);
  });
});
