/*
 * Pins how the danmaku lookup record is put together from an item, an optional episode, a media
 * source and the player's request. The file name is tested alone first, then whole records for a
 * movie and for an episode, since the two take their numbers and their year from different places.
 * The functions are called directly, with no player or server behind them.
 */
import { describe, expect, it } from 'vitest';
import { makeEpisode, type MediaItem } from '../../core/model/index.ts';
import { danmakuSearchQuery, playedFileName } from './danmaku-query.ts';

const item = (fields: Partial<MediaItem> = {}) =>
  ({ id: 'm', title: 'Harbour', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r', ...fields }) as MediaItem;

describe('danmaku search query', () => {
  // The drive letter D: parses as a scheme, so that path is split as it stands, while the http
  // address loses its query and has %20 decoded.
  it.each([
    ['a Windows path', 'D:\\Films\\Harbour (1987).mkv', 'Harbour (1987).mkv'],
    ['an address', 'http://nas/share/Harbour%20One.mkv?x=1', 'Harbour One.mkv'],
    ['a plain path', '/media/films/harbour.mp4', 'harbour.mp4'],
    ['none', undefined, undefined],
  ])('the file name of %s', (_case, path, name) => {
    expect(playedFileName(path)).toBe(name);
  });

  // The text '2' is parsed to 2, and 3.9 is cut to 3 rather than rounded to 4.
  it('a movie takes its year from its year text and the numbers from the request', () => {
    expect(
      danmakuSearchQuery(
        item({ year: 'released 1987-05', originalTitle: 'Hafen' }),
        undefined,
        { path: 'D:\\a\\b.mkv' },
        { seasonNumber: '2', episodeNumber: 3.9 },
        true,
      ),
    ).toEqual({
      title: 'Harbour',
      kind: 'movie',
      originalTitle: 'Hafen',
      episodeTitle: undefined,
      seasonNumber: 2,
      episodeNumber: 3,
      year: 1987,
      fileName: 'b.mkv',
      matchWithYear: true,
    });
    // The year pattern accepts 19xx and 20xx, so 1899 gives no year at all.
    expect(danmakuSearchQuery(item({ year: '1899' }), undefined, undefined, {}, false).year).toBeUndefined();
  });

  it("an episode with an inferred number gives neither its title nor a number; the year comes from its season's air date", () => {
    const episode = makeEpisode({
      id: 'e',
      seasonNumber: 2,
      episodeNumber: 4,
      title: 'Four',
      duration: 0,
      episodeNumberInferred: true,
      airDate: '2001-01-01',
      videoPath: '/tv/e4.mkv',
    });
    // The season is matched by number, and its 2015 wins over the episode's own 2001. The
    // request's episode number 9 is ignored because an episode is given.
    const series = item({ type: 'tvshow', seasons: [{ id: 's2', seasonNumber: 2, title: '', episodeCount: 1, airDate: '2015-03-01' }] });
    expect(danmakuSearchQuery(series, episode, undefined, { episodeNumber: 9 }, false)).toMatchObject({
      kind: 'tvshow',
      seasonNumber: 2,
      episodeNumber: undefined,
      episodeTitle: undefined,
      year: 2015,
      fileName: 'e4.mkv',
    });
  });
});
