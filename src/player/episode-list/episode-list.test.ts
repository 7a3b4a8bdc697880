/*
 * Checks the episode list from three sides: the bridge with fake services, a single entry built
 * directly, and the query that reads many marks at once. The `bridge` helper makes fresh services
 * for each test, lets a test replace any of them, and records the mark keys asked for. Most
 * expectations turn on units: durations and marks are in seconds, chapter positions in ticks of
 * which 10,000 make a millisecond, and the player gets milliseconds. The failure cases separate
 * what rejects the whole call from what merely leaves something out of the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { makeEpisode, type ChapterInfo, type EpisodeInfo, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import { EpisodeListBridge, episodeListEntry, type EpisodeListServices } from './episode-list.ts';
import { loadManualMarks } from './manual-marks-batch.ts';

/**
 * The name matters: markers taken from the server's chapters carry it as their `introSource` or
 * `outroSource`.
 */
const resource = testResource('r1', { name: 'Home Emby' });
/**
 * The id is part of the mark keys, as in `episode::s1::e1`, and the two images are the last
 * candidates for an entry's picture.
 */
const series: MediaItem = {
  id: 's1',
  title: 'Harbour',
  type: 'tvshow',
  posterUrl: 'poster',
  backdropUrl: 'backdrop',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
};
const season = (id: string, seasonNumber: number): SeasonInfo => ({ id, seasonNumber, title: `Season ${seasonNumber}`, episodeCount: 2 });
/**
 * The title equals the id, so a replaced title shows at once. The 1500 seconds are what the outro
 * sums start from.
 */
const ep = (id: string, seasonNumber: number, episodeNumber: number, extra: Partial<EpisodeInfo> = {}) =>
  makeEpisode({ id, seasonNumber, episodeNumber, title: id, duration: 1500, ...extra });
/**
 * `key` has to be the full memory key, such as `season::s1::1`, because the fake store compares it
 * with the keys the bridge asks for.
 */
const settings = (key: string, extra: Partial<MediaItemSettings>): MediaItemSettings => ({
  mediaItemId: key,
  subtitlesDisabled: false,
  updatedAt: 0,
  ...extra,
});

/**
 * `extra` is spread last and so replaces the defaults. A test that passes its own `manualMarks`
 * therefore leaves `asked` empty.
 */
function bridge(extra: Partial<EpisodeListServices> = {}, marks: MediaItemSettings[] = []) {
  const episodes: Record<string, EpisodeInfo[]> = { a: [ep('e1', 1, 1), ep('e2', 1, 2)], b: [ep('e3', 2, 1)] };
  const asked: string[][] = [];
  const services: EpisodeListServices = {
    resources: async () => [resource],
    seasons: async () => [season('a', 1), season('b', 2)],
    seasonEpisodes: async (_r, _s, seasonId) => episodes[seasonId] ?? [],
    itemDetails: async () => series,
    segmentChapters: async () => [],
    manualMarks: async (keys) => {
      // The keys are copied as they arrive, repeats included, so a test can check both their order
      // and the number of calls.
      asked.push([...keys]);
      return new Map(marks.filter((m) => keys.includes(m.mediaItemId)).map((m) => [m.mediaItemId, m]));
    },
    ...extra,
  };
  return { list: new EpisodeListBridge(services), asked };
}

const call = async (b: EpisodeListBridge, request: Record<string, Json>) => (await b.getEpisodeList(request)) as Record<string, Json>[];

describe("the player's episode list", () => {
  // Each row gives the request, the replaced services and the exact message. The last one shows
  // that the cause of a failed season list is appended to the message.
  it.each([
    ['an empty series id', { seriesId: '', resourceId: 'r1' }, {}, 'getEpisodeList: missing seriesId'],
    ['a resource that is gone', { seriesId: 's1', resourceId: 'gone' }, {}, 'getEpisodeList: no media server resource available'],
    [
      'a failed season list',
      { seriesId: 's1' },
      { seasons: async () => Promise.reject(new Error('HTTP 500')) },
      'getEpisodeList: failed to load seasons: HTTP 500',
    ],
  ])('fails the call for %s', async (_name, request, extra, message) => {
    await expect(bridge(extra).list.getEpisodeList(request)).rejects.toMatchObject({ channelCode: 'NATIVE_PLAYER_DATA', message });
  });

  it('a component series held for the player is listed from itself: chapter markers only, positions from its progress, no server asked', async () => {
    // 850,000,000 ticks are 85 seconds, hence the 85,000 ms expected below.
    const chapters: ChapterInfo[] = [{ name: 'Intro End', startPositionTicks: 850_000_000, markerType: 'IntroEnd' }];
    const held: MediaItem = {
      ...series,
      id: 'show',
      resourceId: 'widget:comp',
      seasons: [{ ...season('w1', 1), episodes: [ep('c1', 1, 1, { chapters }), ep('c2', 1, 2, { originalId: 'play-2', currentTime: 30 })] }],
    };
    // Stands in for both the season list and the series details, so a component list that turned
    // to the server for its seasons would reject.
    const failing = async () => Promise.reject(new Error('no server'));
    const { list, asked } = bridge(
      {
        seasons: failing,
        itemDetails: failing,
        // Answers a request that names this component or no server, and nothing else; the last
        // check of this test relies on the refusal for `r1`.
        componentSeries: async (resourceId, seriesId) =>
          (resourceId === '' || resourceId === 'widget:comp') && seriesId === 'show'
            ? { series: held, positionMs: (e) => (e.originalId === 'play-2' ? 61_000 : undefined) }
            : undefined,
      },
      [settings('episode::show::c1', { introEndTime: 10 })],
    );
    for (const resourceId of ['', 'widget:comp']) {
      const [first, second] = await call(list, { seriesId: 'show', resourceId });
      // The stored mark of 10 seconds is not used: the intro end is the chapter's 85 seconds. The
      // source is null because component markers are built without a server name. No position is
      // held for this episode, so its own progress stands.
      expect([first!.episodeId, first!.skipMarkers, first!.playbackPositionMs]).toEqual([
        'c1',
        expect.objectContaining({ introEndMs: 85_000, introSource: null }),
        0,
      ]);
      // The held 61,000 ms win over the episode's own 30 seconds. They pass through `currentTime`
      // as 61 seconds and come out as 61,000 again.
      expect([second!.episodeId, second!.skipMarkers, second!.playbackPositionMs]).toEqual(['play-2', null, 61_000]);
    }
    expect(asked).toEqual([]);
    // Another server's series of the same id is read from that server.
    await expect(list.getEpisodeList({ seriesId: 'show', resourceId: 'r1' })).rejects.toThrow('getEpisodeList: failed to load seasons: no server');
  });

  // The third column is the log line expected. The TMDB row has none to check, because the bridge
  // swallows that failure without logging it.
  it.each<[string, Partial<EpisodeListServices>, string]>([
    [
      'the marks query',
      { manualMarks: async () => Promise.reject(new Error('database locked')) },
      'getEpisodeList: batch manual marks unavailable: database locked',
    ],
    [
      "the current episode's media segments",
      { segmentChapters: async () => Promise.reject(new Error('HTTP 404')) },
      'getEpisodeList: segment chapters unavailable: HTTP 404',
    ],
    ['the TMDB season data', { seasonDisplay: async () => Promise.reject(new Error('TMDB down')) }, ''],
  ])('a failure of %s only makes the list poorer', async (_name, extra, line) => {
    const chapters: ChapterInfo[] = [{ name: 'Intro End', startPositionTicks: 850_000_000, markerType: 'IntroEnd' }];
    // Keeps the log quiet and records the lines for the check below.
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { list } = bridge({ seasonEpisodes: async () => [ep('e1', 1, 1, { chapters })], ...extra });
    const [entry] = await call(list, { seriesId: 's1', seasonId: 'a', currentEpisodeId: 'e1' });
    // The chapter's marker and the server's own title must survive whichever of the three reads
    // fails.
    expect(entry).toMatchObject({ episodeId: 'e1', title: 'e1', skipMarkers: { introEndMs: 85_000 } });
    if (line) expect(info).toHaveBeenCalledWith(line);
    // The spy sits on the shared logger, so it has to be taken off before the next case runs.
    info.mockRestore();
  });

  it('keeps the seasons that load when one fails, and a season id that matches nothing gives an empty list', async () => {
    // Season `a` rejects and is skipped, while `b` still delivers its episode.
    const { list } = bridge({ seasonEpisodes: async (_r, _s, id) => (id === 'a' ? Promise.reject(new Error('timeout')) : [ep('e3', 2, 1)]) });
    expect((await call(list, { seriesId: 's1' })).map((e) => e.episodeId)).toEqual(['e3']);
    // The season id is matched exactly against the loaded seasons, so an unknown one leaves
    // nothing to read and is no error.
    expect(await call(list, { seriesId: 's1', seasonId: 'nope' })).toEqual([]);
    // An empty season id is given all the same, and names no season.
    expect(await call(list, { seriesId: 's1', seasonId: '' })).toEqual([]);
  });

  it('reads every mark of a season in one call and gives season-wide marks to episodes without their own', async () => {
    // The season mark has both an intro end and an outro, the mark of `e2` an intro end alone, so
    // the two kinds are seen to fall back separately.
    const marks = [settings('season::s1::1', { introEndTime: 80, outroRemainingTime: 90 }), settings('episode::s1::e2', { introEndTime: 70 })];
    const { list, asked } = bridge({}, marks);
    const [first, second] = await call(list, { seriesId: 's1', seasonId: 'a' });
    // One call for the whole season, with each episode's key followed by its season's. The season
    // key repeats here; `loadManualMarks` is what binds it once.
    expect(asked).toEqual([['episode::s1::e1', 'season::s1::1', 'episode::s1::e2', 'season::s1::1']]);
    // 1500 seconds less the 90 remaining put the outro at 1410 seconds. The remaining time is then
    // null, as the start is known, and marks of the user name no source.
    expect(first!.skipMarkers).toMatchObject({ introEndMs: 80_000, outroStartMs: 1_410_000, outroRemainingMs: null, introSource: null, outroSource: null });
    // An own intro end wins; the outro still comes from the season, since the episode has none.
    expect(second!.skipMarkers).toMatchObject({ introEndMs: 70_000, outroStartMs: 1_410_000 });
  });

  // A duration of 0 means the runtime is unknown. Only the first row can subtract, 1500 − 90 =
  // 1410 seconds; the second passes on 1400 and 90 as stored, and the third has no start to offer.
  it.each([
    ['a known runtime turns the remaining time into a start', 1500, { outroRemainingTime: 90 }, 1_410_000, null],
    ['an unknown runtime keeps the stored start and passes the remaining time on', 0, { outroStartTime: 1400, outroRemainingTime: 90 }, 1_400_000, 90_000],
    ['an unknown runtime without a stored start gives no outro', 0, { outroRemainingTime: 90 }, null, null],
  ])('outro: %s', async (_name, duration, mark, outroStartMs, outroRemainingMs) => {
    // The intro end gives every row a marker object, so the row without an outro can still be
    // checked field by field.
    const { list } = bridge({ seasonEpisodes: async () => [ep('e1', 1, 1, { duration })] }, [settings('episode::s1::e1', { introEndTime: 10, ...mark })]);
    const [entry] = await call(list, { seriesId: 's1', seasonId: 'a' });
    expect(entry!.skipMarkers).toMatchObject({ outroStartMs, outroRemainingMs });
  });

  it('has no markers without chapters or marks, and no marks at all when the series details fail', async () => {
    const chapters: ChapterInfo[] = [{ name: 'Intro End', startPositionTicks: 850_000_000, markerType: 'IntroEnd' }];
    // A mark for `e1` is stored, yet it must not show: the mark keys are built from the series
    // details, which fail here.
    const { list, asked } = bridge(
      { itemDetails: async () => Promise.reject(new Error('gone')), seasonEpisodes: async () => [ep('e1', 1, 1), ep('e2', 1, 2, { chapters })] },
      [settings('episode::s1::e1', { introEndTime: 10 })],
    );
    const [plain, marked] = await call(list, { seriesId: 's1', seasonId: 'a' });
    // Without the series the store is not even asked.
    expect(asked).toEqual([]);
    expect(plain!.skipMarkers).toBeNull();
    // Chapter markers do not depend on the series details, and they carry the server's name as
    // source.
    expect(marked!.skipMarkers).toMatchObject({ introEndMs: 85_000, introSource: 'Home Emby' });
  });

  it("merges the server's media segments into the current episode's chapters only", async () => {
    // 14,000,000,000 ticks are 1400 seconds, or 1,400,000 ms.
    const segment: ChapterInfo = { name: 'Credits Start', startPositionTicks: 14_000_000_000, markerType: 'CreditsStart' };
    const fetched: string[] = [];
    // Notes the id asked for, then answers with the segment whichever episode it is.
    const { list } = bridge({ segmentChapters: async (_r, id) => (fetched.push(id), [segment]) });
    const entries = await call(list, { seriesId: 's1', seasonId: 'a', currentEpisodeId: 'e2' });
    // Segments cost a request per episode, so `e1` must cause none.
    expect(fetched).toEqual(['e2']);
    expect(entries[0]!.chapters).toEqual([]);
    expect(entries[1]!.chapters).toEqual([{ name: 'Credits Start', startMs: 1_400_000, imageTag: null, markerType: 'CreditsStart' }]);
    expect(entries[1]!.skipMarkers).toMatchObject({ outroStartMs: 1_400_000, outroSource: 'Home Emby' });
  });

  it('overlays TMDB only on episodes of the season it describes, and offers the TMDB season image when images are on', async () => {
    const { list } = bridge({
      // `x9` is served with season `a` but carries season number 3, so it is not one that the TMDB
      // data for season 1 describes.
      seasonEpisodes: async () => [ep('e1', 1, 1), ep('x9', 3, 1)],
      seasonDisplay: async (_s, seasonNumber) => ({
        seasonNumber,
        texts: true,
        images: true,
        seasonImage: 'tmdb-season',
        overlay: (e) => ({ ...e, title: 'TMDB title' }),
      }),
    });
    const entries = await call(list, { seriesId: 's1', seasonId: 'a' });
    // The overlay compares the episode's own season number, so `x9` keeps its title. The image
    // belongs to the listed season, so both get it.
    expect(entries.map((e) => [e.title, e.imageUrl])).toEqual([
      ['TMDB title', 'tmdb-season'],
      ['x9', 'tmdb-season'],
    ]);
  });

  it("with TMDB texts alone offers no TMDB season image, and falls back to the series' artwork as TMDB shows it", async () => {
    const { list } = bridge({
      seasonEpisodes: async () => [ep('e1', 1, 1)],
      // A season image is supplied on purpose: with `images` false it must be ignored.
      seasonDisplay: async (_s, seasonNumber) => ({ seasonNumber, texts: true, images: false, seasonImage: 'tmdb-season' }),
      seriesOverlay: (s) => ({ ...s, backdropUrl: 'tmdb-backdrop' }),
    });
    const [entry] = await call(list, { seriesId: 's1', seasonId: 'a' });
    // Neither the episode nor the season has an image, so the choice reaches the series' backdrop,
    // taken from the overlaid series and not from the served one.
    expect(entry!.imageUrl).toBe('tmdb-backdrop');
  });

  it('registers the series and every listed episode with the statistics, and a failing registration changes nothing', async () => {
    const seen: string[] = [];
    const { list } = bridge({
      // The id is noted before the throw, so `seen` holds every attempt and shows that one failure
      // does not stop the next.
      register: (s, e) => {
        seen.push(e ? e.id : s.id);
        throw new Error('stats down');
      },
    });
    expect(await call(list, { seriesId: 's1' })).toHaveLength(3);
    // The series is registered once, when its details arrive, and the episodes follow season by
    // season as they load.
    expect(seen).toEqual(['s1', 'e1', 'e2', 'e3']);
  });
});

describe('an episode list entry', () => {
  const person = (n: number) => ({ id: `p${n}`, name: `P${n}`, role: 'GuestStar' });
  // The order is episode still, TMDB still, season poster, series backdrop, series poster. The
  // padded still also shows that the chosen text is trimmed.
  it.each([
    ['the series backdrop when the episode and season have no image', {}, {}, 'backdrop', series],
    ['the episode still first', { stillUrl: ' still ' }, {}, 'still', series],
    ['the season poster before the series', {}, { posterUrl: 'season-poster' }, 'season-poster', series],
    ['null when there is no image at all', {}, {}, null, { posterUrl: '' }],
  ])('takes %s', (_name, episode, seasonExtra, imageUrl, seriesImages: Pick<MediaItem, 'backdropUrl' | 'posterUrl'>) => {
    const entry = episodeListEntry(ep('e1', 1, 1, episode), { ...season('a', 1), ...seasonExtra }, undefined, seriesImages);
    expect(entry.imageUrl).toBe(imageUrl);
  });

  it('lists 20 of 30 guest stars, and gives the original id and milliseconds', () => {
    // 1500.4 seconds become 1,500,400 ms, and 12.3456 seconds are rounded from 12,345.6 to 12,346
    // ms.
    const entry = episodeListEntry(
      ep('e1', 1, 1, { originalId: 'orig', duration: 1500.4, currentTime: 12.3456, guestStars: Array.from({ length: 30 }, (_, i) => person(i)) }),
      season('a', 1),
      undefined,
      series,
    );
    expect(entry).toMatchObject({ episodeId: 'orig', runtimeMs: 1_500_400, playbackPositionMs: 12_346, isPlayed: false, skipMarkers: null });
    expect(entry.cast).toHaveLength(20);
  });

  it("gives every key in the player's order, the plot without a description, the TMDB still before the season poster, and the given chapters over the episode's own", () => {
    // Would be listed with a start of 1000 ms; its absence below proves that the given chapters
    // replace the episode's own and are not merged with them.
    const own: ChapterInfo = { name: 'Own', startPositionTicks: 10_000_000 };
    // 25,000,000 ticks are 2500 ms.
    const given: ChapterInfo = { name: 'Given', startPositionTicks: 25_000_000, imageTag: 't', markerType: 'IntroEnd' };
    const episode = ep('e7', 2, 5, {
      plot: 'The plot',
      rating: 7.5,
      airDate: '2020-01-02',
      completed: true,
      chapters: [own],
      guestStars: [{ id: 'p1', name: 'Ada', role: 'GuestStar', character: 'Pilot' }],
    });
    const markers = { introStartMs: 0, introEndMs: 2500, outroStartMs: null, outroRemainingMs: null, introSource: 'Home Emby', outroSource: null };
    const entry = episodeListEntry(episode, { ...season('b', 2), posterUrl: 'season-poster' }, markers, series, 'tmdb-still', [given]);
    // Comparing the entries as a list makes the key order part of the check, which comparing the
    // objects would not. Fields the episode lacks, such as the guest's `profileUrl`, must be
    // present as null.
    expect(Object.entries(entry)).toEqual([
      ['episodeId', 'e7'],
      ['seasonId', 'b'],
      ['title', 'e7'],
      ['indexNumber', 5],
      ['seasonIndexNumber', 2],
      ['runtimeMs', 1_500_000],
      ['imageUrl', 'tmdb-still'],
      ['playbackPositionMs', 0],
      ['isPlayed', true],
      ['skipMarkers', markers],
      ['description', 'The plot'],
      ['rating', 7.5],
      ['airDate', '2020-01-02'],
      ['cast', [{ name: 'Ada', profileUrl: null, character: 'Pilot' }]],
      ['chapters', [{ name: 'Given', startMs: 2500, imageTag: 't', markerType: 'IntroEnd' }]],
    ]);
    // A description goes before the plot when an episode has both.
    expect(episodeListEntry({ ...episode, description: 'Own words' }, season('b', 2), undefined, series).description).toBe('Own words');
  });
});

describe("reading many items' marks", () => {
  // A fake database that records each statement with its parameters and answers with the given
  // rows, whatever was asked.
  function holder(rows: Record<string, Json>[] = []) {
    const calls: [string, unknown][] = [];
    return { calls, db: { database: async () => ({ query: async (sql: string, params?: unknown) => (calls.push([sql, params]), rows) }) as never } };
  }

  it('binds each key once in one query', async () => {
    const { calls, db } = holder([{ media_item_id: 'k1', intro_end_time: 80, subtitles_disabled: 0, updated_at: 1 }]);
    // `k1` is given twice but takes one placeholder, and `k2` has no row, which is no error.
    const marks = await loadManualMarks(db, ['k1', 'k2', 'k1']);
    expect(calls).toEqual([['SELECT * FROM media_item_settings WHERE media_item_id IN (?,?)', ['k1', 'k2']]]);
    expect(marks.get('k1')?.introEndTime).toBe(80);
  });

  it('reads nothing for no keys', async () => {
    const { calls, db } = holder();
    // No keys means no query at all, so an `IN` list without placeholders is not sent.
    expect((await loadManualMarks(db, [])).size).toBe(0);
    expect(calls).toEqual([]);
  });
});
