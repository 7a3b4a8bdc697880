/*
 * Drives a launch page through fakes and checks which services are called, in what order and with
 * what. A run looks up markers, resolves a stream address when the request lacks one, launches the
 * player, then records the result and closes the page. The setup's fakes append to one shared log,
 * so a single comparison covers both order and absence; marker queries and closing results are
 * gathered separately. The later groups test the resolve on its own: fetching an address for a
 * request, and merging the answer into it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger, analytics } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import {
  resolveNativeLaunchUrl,
  runNativeLaunch,
  withResolvedStream,
  type LaunchPage,
  type LaunchRoutineServices,
  type MarkerQuery,
} from './native-launch-routine.ts';
import type { NativePlayerLaunchResult } from './native-player-launch.ts';

/**
 * The widget: resource id sets this item apart: the test that uses it expects the item to be
 * marked as playing and let go again, while the run that registers an item on r1 logs neither.
 */
const widgetItem: MediaItem = { id: 'w1', title: 'Clip', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:c1' };
/**
 * It names no series or resource, so what is recorded must come from the request. The half second
 * in 90_500 ms shows rounding down: the statistics expect 90 seconds.
 */
const result: NativePlayerLaunchResult = {
  mediaItemId: 'm1',
  finalPositionMs: 90_500,
  finalDurationMs: 600_000,
  hasPlaybackProgress: true,
  watched: false,
  reason: 'userBack',
};

/**
 * Builds a fresh page and fakes around one request. Overriding launch also replaces the fake that
 * logs, so such a test sees no launch entry. The optional registerPlayed and afterPlayback are
 * left for a test to add.
 */
function setup(request: Record<string, Json>, o: { current?: () => boolean; launch?: LaunchRoutineServices['launch']; item?: MediaItem } = {}) {
  const log: string[] = [];
  const closed: (NativePlayerLaunchResult | null)[] = [];
  const queries: MarkerQuery[] = [];
  const page: LaunchPage = {
    request,
    item: o.item,
    resolveInPlayer: false,
    mounted: () => true,
    isCurrent: o.current ?? (() => true),
    close: (r) => void closed.push(r),
  };
  // The launch entry carries the request's playbackInfo as JSON, or null, which shows whether a
  // resolved address reached the player. The record entry shows a dash for a missing series or
  // resource.
  const services: LaunchRoutineServices = {
    launch: o.launch ?? (async (r) => (log.push(`launch ${JSON.stringify(r.playbackInfo ?? null)}`), result)),
    nowPlaying: { set: (i) => void log.push(`playing ${i.id}`), clearIf: (i) => void log.push(`done ${i.id}`) },
    lookupMarkers: (query) => void (queries.push(query), log.push('markers')),
    streams: { resourceExists: async () => true, rebuild: async (r) => (log.push('resolve'), { ...r, playbackInfo: { url: 'http://s/v' } }) },
    recordResult: async (_r, series, resource) => void log.push(`record ${series ?? '-'} ${resource ?? '-'}`),
  };
  return { page, services, log, closed, queries };
}

describe("the launch page's launch", () => {
  it('looks up markers, resolves the stream, launches, records the result and closes with it, once', async () => {
    const { page, services, log, closed, queries } = setup({
      mediaItem: { id: 'm1' },
      seriesId: 's1',
      resourceId: 'r1',
      kernel: 'MPV',
      seasonNumber: 2,
      runtimeMs: 0,
    });
    await runNativeLaunch(page, services);
    // The same page object again: the second run must leave the log, the queries and the closing
    // results untouched. The rule holds per page object, as a copy of a page is launched
    // separately further down.
    await runNativeLaunch(page, services);
    expect(log).toEqual(['markers', 'resolve', 'launch {"url":"http://s/v"}', 'record s1 r1']);
    // No duration is known yet, so none is asked with.
    expect(queries).toEqual([{ mediaItemId: 'm1', seriesId: 's1', resourceId: 'r1', seasonNumber: 2, mediaSourceId: undefined }]);
    expect(closed).toEqual([result]);
  });

  it('a downloaded file is neither looked up nor resolved', async () => {
    const { page, services, log } = setup({ mediaItem: { id: 'm1' }, downloadItem: { path: '/d/m1.mp4' } });
    await runNativeLaunch(page, services);
    expect(log).toEqual(['launch null', 'record - -']);
  });

  it('launches nothing when the page is no longer on top after the resolve, and lets go of the component item', async () => {
    let current = true;
    const { page, services, log, closed } = setup({ mediaItem: { id: 'w1' } }, { current: () => current, item: widgetItem });
    // The request has no resource id, so the item's has to lead to the resolve. The page loses its
    // place during that wait, which puts the check after it under test; this fake logs nothing,
    // hence no resolve entry below.
    services.streams!.rebuild = async (r) => ((current = false), r);
    await runNativeLaunch(page, services);
    expect(log).toEqual(['playing w1', 'markers', 'done w1']);
    expect(closed).toEqual([]);
  });

  it('tells the statistics the played item and its episode before the launch, so its reports carry a title', async () => {
    const movie: MediaItem = { id: 'm1', title: 'Lanterns', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' };
    const { page, services, log } = setup({ mediaItem: { id: 'm1' }, playbackInfo: { url: 'http://s/v' }, currentEpisodeId: 'e7' }, { item: movie });
    services.registerPlayed = (item, episodeId) => void log.push(`register ${item.title} ${episodeId ?? '-'}`);
    await runNativeLaunch(page, services);
    // The request already carries an address, so no resolve appears. The record shows dashes
    // although the item is on r1: the item's own resource is not used for it.
    expect(log).toEqual(['markers', 'register Lanterns e7', 'launch {"url":"http://s/v"}', 'record - -']);
  });

  it('a failed launch is logged and the page still closes, with no result', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { page, services, closed } = setup(
      { mediaItem: { id: 'm1' }, playbackInfo: { url: 'http://s/v' } },
      { launch: async () => Promise.reject(new Error('PLAYER_ALREADY_ACTIVE')) },
    );
    await runNativeLaunch(page, services);
    // The rejection stays inside the run: the await above does not throw, and the page is closed
    // exactly once.
    expect(closed).toEqual([null]);
    expect(warning).toHaveBeenCalledWith('Native player launch failed: Error: PLAYER_ALREADY_ACTIVE');
    warning.mockRestore();
  });

  it.each([
    { name: 'a playback that returned a result', launch: async () => result, after: 1 },
    { name: 'a playback that returned none', launch: async () => null, after: 0 },
    { name: 'a launch that failed', launch: async () => Promise.reject(new Error('PLAYER_ALREADY_ACTIVE')), after: 0 },
  ])('$name schedules the review check $after time(s)', async ({ launch, after }) => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { page, services } = setup({ mediaItem: { id: 'm1' }, playbackInfo: { url: 'http://s/v' } }, { launch });
    services.afterPlayback = vi.fn();
    await runNativeLaunch(page, services);
    expect(services.afterPlayback).toHaveBeenCalledTimes(after);
    warning.mockRestore();
  });
});

describe('what a launch reports and records', () => {
  // Both times end in 999 ms so that rounding up would show: 1_799_999 must give 1799 seconds, not
  // 1800, and 1_800_999 must give 1800, not 1801.
  const watchedEpisode: NativePlayerLaunchResult = {
    ...result,
    finalPositionMs: 1_799_999,
    finalDurationMs: 1_800_999,
    watched: true,
    reason: 'playbackCompleted',
  };
  // Each row gives the extra request fields, the launch, the expected attempt and result events,
  // and the follow-up steps in order. A start of 1 ms counts as resuming and 0.5 ms does not; a
  // currentEpisodeId makes the media type episode, while a seriesId alone leaves it video. A
  // series or resource in the result wins over the request's, so the first row records
  // played-series rather than s1.
  it.each<[string, Record<string, Json>, LaunchRoutineServices['launch'], Record<string, Json>, Record<string, Json>, string[]]>([
    [
      'a resumed episode played to its end',
      { startPositionMs: 1, currentEpisodeId: 'e2', seriesId: 's1', resourceId: 'r1' },
      async () => ({ ...watchedEpisode, seriesId: 'played-series', resourceId: 'played-resource' }),
      { has_resume_position: true, media_type: 'episode' },
      { result: 'playbackCompleted', media_type: 'episode', position_seconds: 1799, duration_seconds: 1800, watched: true },
      ['review', 'record played-series played-resource'],
    ],
    [
      'a film started from the top, whose result names no series or server',
      { startPositionMs: 0.5, seriesId: 's1', resourceId: 'r1' },
      async () => result,
      { has_resume_position: false, media_type: 'video' },
      { result: 'userBack', media_type: 'video', position_seconds: 90, duration_seconds: 600, watched: false },
      ['review', 'record s1 r1'],
    ],
    ['a player that gave no result', {}, async () => null, { has_resume_position: false }, { result: 'no_result' }, []],
    ['a player that failed to start', {}, async () => Promise.reject(new Error('gone')), { has_resume_position: false }, { result: 'launch_failed' }, []],
  ])('%s', async (_name, fields, launch, attempt, outcome, after) => {
    const events = vi.spyOn(analytics, 'logEvent').mockResolvedValue({ ok: true } as never);
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { page, services, log } = setup({ mediaItem: { id: 'm1' }, kernel: 'MPV', playbackInfo: { url: 'http://s/v' }, ...fields }, { launch });
    services.afterPlayback = () => void log.push('review');
    await runNativeLaunch(page, services);
    const sent = (name: string) => events.mock.calls.filter(([n]) => n === name).map(([, p]) => p);
    // A list of one, so the event must be sent exactly once. The kernel goes out in lower case
    // although the request says MPV.
    expect(sent('playback_attempt')).toEqual([expect.objectContaining({ source: 'stream', kernel: 'mpv', ...attempt })]);
    expect(sent('playback_result')).toEqual([expect.objectContaining({ source: 'stream', kernel: 'mpv', ...outcome })]);
    expect(log.filter((l) => l === 'review' || l.startsWith('record'))).toEqual(after);
    events.mockRestore();
    warning.mockRestore();
  });

  it('a player that resolves the stream itself is neither resolved for nor handed the item for its markers', async () => {
    const movie: MediaItem = { id: 'm1', title: 'Lanterns', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' };
    const { page, services, log } = setup({ mediaItem: { id: 'm1' }, resourceId: 'r1' }, { item: movie });
    const given: (MediaItem | undefined)[] = [];
    services.lookupMarkers = (_query, item) => void given.push(item);
    // The copy counts as another page, so the run on the original below is not dropped as a
    // repeat. In this first run the marker lookup gets its query but no item.
    await runNativeLaunch({ ...page, resolveInPlayer: true }, services);
    await runNativeLaunch(page, services);
    expect(given).toEqual([undefined, movie]);
    expect(log.filter((l) => l === 'resolve')).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('launch'))).toEqual(['launch null', 'launch {"url":"http://s/v"}']);
  });
});

describe('resolving the stream before a launch', () => {
  const page = { mounted: () => true, item: undefined };
  it('asks for the episode of a series, and keeps the request when the server is gone or the resolve fails', async () => {
    const asked: string[] = [];
    const services = {
      resourceExists: async (id: string) => id === 'r1',
      rebuild: async (r: Record<string, Json>, _res: string, id: string) => (asked.push(id), { ...r, playbackInfo: { url: 'u' } }),
    };
    // The media item is the series here, so the episode id has to take precedence when the stream
    // is asked for.
    const request = { mediaItem: { id: 's1' }, currentEpisodeId: 'e2', resourceId: 'r1' };
    expect(await resolveNativeLaunchUrl(page, request, services)).toMatchObject({ playbackInfo: { url: 'u' } });
    expect(asked).toEqual(['e2']);
    expect(await resolveNativeLaunchUrl(page, { ...request, resourceId: 'gone' }, services)).toEqual({ ...request, resourceId: 'gone' });
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // A failed resolve hands back the very same request object, not a copy, and the error goes to
    // the log instead of the caller.
    expect(await resolveNativeLaunchUrl(page, request, { ...services, rebuild: async () => Promise.reject(new Error('500')) })).toBe(request);
    expect(warning).toHaveBeenCalledWith('Native player URL resolve failed: Error: 500');
    warning.mockRestore();
  });

  it('keeps the request when the page went while the playback information was fetched', async () => {
    let mounted = true;
    const services = {
      resourceExists: async () => true,
      rebuild: async (r: Record<string, Json>) => ((mounted = false), { ...r, playbackInfo: { url: 'u' } }),
    };
    const request = { mediaItem: { id: 'm1' }, resourceId: 'r1' };
    // The fetched playbackInfo is thrown away once mounted() turns false, and the caller gets its
    // own request object back.
    expect(await resolveNativeLaunchUrl({ mounted: () => mounted, item: undefined }, request, services)).toBe(request);
  });
});

describe('a launch request around a resolved address', () => {
  const request = {
    mediaItem: { id: 'm1' },
    kernel: 'MPV',
    mediaTitle: 'Film',
    startPositionMs: 42_000,
    mediaSourceId: 'old',
    playSessionId: 'p0',
    playbackInfo: null,
    skipMarkers: { introEnd: 30 },
    audioStreams: [{ index: 1 }],
  };
  // The answer disagrees with the request: its start of 0, introEnd of 99 and audio index 9 must
  // lose, its mediaSourceId and playSessionId must win, and its subtitle streams and runtimeMs
  // fill gaps.
  const answer = {
    url: 'http://s/v.mkv',
    headers: { 'X-Emby-Token': 't' },
    mediaSourceId: 'v2',
    playSessionId: 'p1',
    currentQualityId: 'v2',
    qualityOptions: [{ id: 'v2' }],
    skipMarkers: { introEnd: 99 },
    audioStreams: [{ index: 9 }],
    embeddedSubtitleStreams: [{ index: 3 }],
    runtimeMs: 5_400_000,
    startPositionMs: 0,
  };

  it('takes the address, version and session, keeps the start and what the request had, and fills what it lacked', () => {
    const rebuilt = withResolvedStream(request, answer);
    expect(rebuilt).toMatchObject({
      kernel: 'MPV',
      mediaTitle: 'Film',
      startPositionMs: 42_000,
      mediaSourceId: 'v2',
      playSessionId: 'p1',
      skipMarkers: { introEnd: 30 },
      audioStreams: [{ index: 1 }],
      embeddedSubtitleStreams: [{ index: 3 }],
      runtimeMs: 5_400_000,
    });
    expect(rebuilt.playbackInfo).toMatchObject({
      url: 'http://s/v.mkv',
      headers: { 'X-Emby-Token': 't' },
      startPositionMs: 42_000,
      mediaSourceId: 'v2',
      currentQualityId: 'v2',
      playSessionId: 'p1',
    });
    // The merge builds a new object, so the request passed in keeps its null playbackInfo.
    expect(request.playbackInfo).toBeNull();
  });
});
