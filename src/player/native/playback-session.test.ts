/*
 * Drives a whole playback session without a real player: a fake data channel answers the session's
 * calls and logs them, and the tests feed in position states by hand. The usual path is prepare,
 * which settles the source, then the first frame, progress, and close, which returns the result
 * handed back to the app. Most assertions read the call log, so they check what was sent and in
 * which order. Where timing matters, the test owns the clock and moves it itself; where a lookup
 * runs beside playback, the test polls until its effect shows.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type Json } from '../../platform/index.ts';
import { PlaybackSession, playbackSource, type PlaybackState } from './playback-session.ts';

type Calls = { method: string; args: Record<string, Json> }[];

/** The app's side of the data channel: a resolver answer or refusal, and a log of calls. */
function dataChannel(answers: Record<string, (args: Record<string, Json>) => Json> = {}) {
  // One array per channel, filled as the session runs, so a test can look at it at any moment and
  // see the calls up to then.
  const calls: Calls = [];
  // Being async matters: an answer that throws turns into a rejected promise, which is how a
  // refusal reaches the session.
  const call = async (_name: string, method: string, args: Json) => {
    // Logged before the answer is worked out, so a refused call is in the log too; the test of a
    // failing report counts on that.
    calls.push({ method, args: (args ?? {}) as Record<string, Json> });
    const answer = answers[method];
    // A test's own answer wins over the defaults below, readPlayerSettings included.
    if (answer) return answer((args ?? {}) as Record<string, Json>);
    // With the 100,000 ms duration used by the states here, a threshold of 90 puts the watched
    // mark at 90,000 ms.
    if (method === 'readPlayerSettings') return { playbackCompletionThreshold: 90 };
    return null;
  };
  return { calls, call };
}

/**
 * The duration is fixed at 100 seconds, so a position in ms divided by 1000 is also the percentage
 * played: 95,000 is 95 %.
 */
const at = (positionMs: number, paused = false): PlaybackState => ({ positionMs, durationMs: 100_000, paused, speed: 1 });
/**
 * Carries no playbackInfo, so prepare has to ask the resolver; tests that want to skip that step
 * spread an address into it.
 */
const movie = { mediaItem: { id: 'm1', resourceId: 'r1' }, kernel: 'EXO', startFromBeginning: false };

describe('one in-app playback', () => {
  it('resolves the address, reports START once, PROGRESS once a second or at a pause, and STOP not paused', async () => {
    // Moved only by the test. START goes out at 1,000; the progress at 1,400 is 400 ms later and
    // is held back; the one at 2,100 is 1,100 ms after START and is sent; the pause at 2,200 is
    // sent although only 100 ms have passed, because it comes with the second argument set.
    let clock = 1_000;
    const data = dataChannel({ resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', mediaSourceId: 'ms1', playSessionId: 'ps1', startPositionMs: 0 }) });
    const session = new PlaybackSession(movie, data.call, () => clock);
    const source = await session.prepare();
    expect(source).toMatchObject({ url: 'http://s/v.mp4', mediaSourceId: 'ms1' });
    expect(data.calls.find((c) => c.method === 'resolvePlaybackUrl')!.args).toMatchObject({ mediaItemId: 'm1', resourceId: 'r1' });

    session.progress(at(0)); // before the first frame: nothing
    session.firstFrame(at(10));
    // A repeated first frame while playback is already started adds no second START, so START
    // keeps position 10.
    session.firstFrame(at(20));
    clock += 400;
    session.progress(at(400));
    clock += 700;
    session.progress(at(1_100));
    clock += 100;
    session.progress(at(1_200, true), true);
    // The state handed over is paused, yet the STOP expected below says isPaused false: an
    // ordinary close doesn't pass the pause on.
    const result = await session.close('USER_BACK', at(1_200, true));

    const reports = data.calls.filter((c) => c.method === 'reportProgress').map((c) => [c.args.phase, c.args.positionMs, c.args.isPaused]);
    expect(reports).toEqual([
      ['START', 10, false],
      ['PROGRESS', 1_100, false],
      ['PROGRESS', 1_200, true],
      ['STOP', 1_200, false],
    ]);
    const stop = data.calls.filter((c) => c.method === 'reportProgress').at(-1)!.args;
    // The STOP carries the ids from the resolver's answer, not just those of the request, so the
    // server can tie it to the play session. Its event time is the clock's last value, 2,200, and
    // 1.2 % played is far below the threshold.
    expect(stop).toMatchObject({
      mediaItemId: 'm1',
      resourceId: 'r1',
      mediaSourceId: 'ms1',
      playSessionId: 'ps1',
      eventAtMs: clock,
      playbackSpeed: 1,
      played: false,
    });
    expect(result).toEqual({
      mediaItemId: 'm1',
      finalPositionMs: 1_200,
      finalDurationMs: 100_000,
      hasPlaybackProgress: true,
      watched: false,
      reason: 'USER_BACK',
      resourceId: 'r1',
    });
  });

  it('an episode reports under its own id, and past the threshold it is watched', async () => {
    const data = dataChannel();
    // The series is the media item and the episode is named apart. The address is already given,
    // so no resolver call is expected.
    const request = { ...movie, mediaItem: { id: 's1', resourceId: 'r1' }, currentEpisodeId: 'e4', seriesId: 's1', playbackInfo: { url: 'http://s/e4.m3u8' } };
    const session = new PlaybackSession(request, data.call);
    await session.prepare();
    expect(data.calls.map((c) => c.method)).not.toContain('resolvePlaybackUrl');
    session.firstFrame(at(0));
    // 95,000 of 100,000 ms is 95 %, past the threshold of 90 from the default settings.
    const result = await session.close('PLAYBACK_COMPLETED', at(95_000));
    expect(data.calls.filter((c) => c.method === 'reportProgress').at(-1)!.args).toMatchObject({ phase: 'STOP', mediaItemId: 'e4', played: true });
    // The two sides use different ids: the server's report above names the episode, while the
    // result for the app keeps the series as mediaItemId and puts the episode in episodeId.
    expect(result).toMatchObject({ mediaItemId: 's1', episodeId: 'e4', seriesId: 's1', watched: true, reason: 'PLAYBACK_COMPLETED' });
  });

  it("a refused address ends playback with the refusal's message, and a close before the first frame reports nothing", async () => {
    const data = dataChannel({
      resolvePlaybackUrl: () => {
        throw new PlatformError('internal', 'resolvePlaybackUrl: no playable url for m1', 'NATIVE_PLAYER_DATA');
      },
    });
    const session = new PlaybackSession(movie, data.call);
    // The platform's error is turned into a PlaybackFailure, but its message is kept word for
    // word, since that is the text there is to show.
    await expect(session.prepare()).rejects.toMatchObject({ name: 'PlaybackFailure', message: 'resolvePlaybackUrl: no playable url for m1' });
    // Closing stays possible after a failed prepare and without a state; the result then falls
    // back to position 0 and no progress.
    const result = await session.close('PLAYBACK_ERROR');
    expect(result).toMatchObject({ reason: 'PLAYBACK_ERROR', hasPlaybackProgress: false, finalPositionMs: 0 });
    expect(data.calls.map((c) => c.method)).not.toContain('reportProgress');
  });

  // The order of precedence: startFromBeginning beats a saved position, so 42,000 becomes 0; the
  // request's own position beats the answer's; and the answer's 7,000 counts when the request
  // names none.
  it.each<{ given: Record<string, Json>; answered: number; starts: number }>([
    { given: { startPositionMs: 42_000 }, answered: 0, starts: 42_000 },
    { given: { startPositionMs: 42_000, startFromBeginning: true }, answered: 0, starts: 0 },
    { given: {}, answered: 7_000, starts: 7_000 },
  ])('starts at $starts ms', async ({ given, answered, starts }) => {
    const data = dataChannel({ resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', startPositionMs: answered }) });
    const session = new PlaybackSession({ ...movie, ...given }, data.call);
    await session.prepare();
    expect(session.startPositionMs()).toBe(starts);
  });

  it('a reporting failure never fails playback, and later reports still go out in order', async () => {
    // Refuses just the first report, the START, then lets later ones through. If a rejection broke
    // the chain of reports, the STOP would be missing from the log.
    let fail = true;
    const data = dataChannel({
      reportProgress: () => {
        if (fail) {
          fail = false;
          throw new PlatformError('not_implemented', 'native_player_data.reportProgress has no handler');
        }
        return null;
      },
    });
    const session = new PlaybackSession({ ...movie, playbackInfo: { url: 'http://s/v.mp4' } }, data.call);
    await session.prepare();
    session.firstFrame(at(0));
    // No report is awaited before this, so close also has to get past the START's failure before
    // it can resolve.
    await expect(session.close('USER_BACK', at(3_000))).resolves.toMatchObject({ finalPositionMs: 3_000 });
    expect(data.calls.filter((c) => c.method === 'reportProgress').map((c) => c.args.phase)).toEqual(['START', 'STOP']);
  });

  it('sends "started" at the first frame and "qualified" after two minutes watched, not counting a pause', async () => {
    let clock = 0;
    const data = dataChannel();
    const session = new PlaybackSession({ ...movie, playbackInfo: { url: 'http://s/v.mp4' } }, data.call, () => clock);
    await session.prepare();
    session.firstFrame(at(0));
    const milestones = () => data.calls.filter((c) => c.method === 'reportPlaybackAnalytics').map((c) => c.args);
    // Sixty steps of one second, with clock and position moving together, make 60,000 ms of active
    // time.
    for (let s = 1; s <= 60; s++) {
      clock += 1000;
      session.progress(at(s * 1000));
    }
    // Ten minutes paused count for nothing.
    clock += 600_000;
    // The clock has jumped ten minutes but the position hasn't moved, so nothing may be added.
    session.progress(at(60_000, true), true);
    clock += 1000;
    // The first state after the pause stands at the same position; this second adds nothing
    // either, otherwise the sum at the end would not be exactly 120,000.
    session.progress(at(60_000));
    // 59 more seconds bring the total to 119,000 ms, one step short of the mark, which is why only
    // "started" is expected next.
    for (let s = 61; s <= 119; s++) {
      clock += 1000;
      session.progress(at(s * 1000));
    }
    expect(milestones().map((m) => m.milestone)).toEqual(['started']);
    clock += 1000;
    session.progress(at(120_000));
    // The exact list also shows that each milestone was sent once. 60 + 59 + 1 seconds give the
    // 120,000 in the second entry.
    expect(milestones()).toEqual([
      expect.objectContaining({
        milestone: 'started',
        source: 'stream',
        kernel: 'exo',
        media_type: 'video',
        measurement_basis: 'first_frame',
        active_duration_ms: 0,
      }),
      expect.objectContaining({ milestone: 'qualified', measurement_basis: 'position_progress', active_duration_ms: 120_000 }),
    ]);
    expect(milestones()[0]!.playback_session_id).toMatch(/^[0-9a-f-]{36}$/);
    // Both milestones must share one id, or they couldn't be counted as the same playback.
    expect(milestones()[1]!.playback_session_id).toBe(milestones()[0]!.playback_session_id);
  });

  // The third row also has a downloadItem, so being a file handed to the app has to be decided
  // before being a download. The fourth has a plain address like the first and differs by its
  // resource id, which starts with "widget:".
  it.each([
    ['a server stream', { ...movie, playbackInfo: { url: 'http://s/v.mp4' } }, 'stream'],
    ['a download', { ...movie, downloadItem: { filePath: '/data/downloads/v.mp4' } }, 'download'],
    ['a file handed to the app', { ...movie, mediaItem: { id: 'external-file:ab12' }, downloadItem: { filePath: 'content://x' } }, 'external_file'],
    ['a component item', { ...movie, mediaItem: { id: 'w1', resourceId: 'widget:c1' }, playbackInfo: { url: 'http://c/v.mp4' } }, 'widget_direct'],
  ])('analytics name %s by where it plays from', async (_name, request, source) => {
    const data = dataChannel();
    const session = new PlaybackSession(request, data.call);
    await session.prepare();
    session.firstFrame(at(0));
    await session.close('USER_BACK');
    expect(data.calls.find((c) => c.method === 'reportPlaybackAnalytics')?.args.source).toBe(source);
  });

  it("skips by the request's and the address's markers first, then the supplemental ones, asked again with the duration", async () => {
    let clock = 0;
    const data = dataChannel({
      resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', skipMarkers: { introStartMs: 0, introEndMs: 30_000, outroStartMs: null, outroRemainingMs: null } }),
      // Plays a service that can't finish without the length: the first call has no durationMs and
      // is told so, the second gets the outro as time remaining.
      fetchSupplementalSkipMarkers: (args): Json =>
        args.durationMs === undefined ? { needsDuration: true, introEndMs: 90_000 } : { introEndMs: 90_000, outroRemainingMs: 10_000 },
    });
    const session = new PlaybackSession(movie, data.call, () => clock);
    await session.prepare();
    // Polled because the session may still be waiting for the lookup. The request's own end,
    // 30,000, must hold against the supplemental 90,000.
    await expect.poll(() => session.skipOffer(at(20_000))).toEqual({ kind: 'intro', toMs: 30_000 });
    // No outro is known yet: the own markers have none, and the first lookup answer left it out.
    expect(session.skipOffer(at(95_000))).toBeNull();
    session.firstFrame(at(0));
    clock += 1000;
    session.progress(at(1_000));
    const asked = () => data.calls.filter((c) => c.method === 'fetchSupplementalSkipMarkers').map((c) => c.args.durationMs);
    // Exactly two questions: one without the duration, and one more once the player's state has
    // supplied 100,000.
    await expect.poll(asked).toEqual([undefined, 100_000]);
    // 10,000 ms remaining of 100,000 puts the outro's start at 90,000, so 95,000 lies inside it
    // and the skip leads to the end.
    await expect.poll(() => session.skipOffer(at(95_000))).toEqual({ kind: 'outro', toMs: 100_000 });
    // A player without the lookup still plays.
    const bare = new PlaybackSession(
      movie,
      dataChannel({
        resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4' }),
        fetchSupplementalSkipMarkers: () => {
          throw new PlatformError('not_implemented', 'native_player_data.fetchSupplementalSkipMarkers has no handler');
        },
      }).call,
    );
    await expect(bare.prepare()).resolves.toMatchObject({ url: 'http://s/v.mp4' });
    expect(bare.skipOffer(at(5_000))).toBeNull();
  });

  it("takes the lookup's base markers and what the marker services added", async () => {
    const data = dataChannel({
      resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4' }),
      // The answer has two layers: the intro comes from baseMarkers, the outro from the top level.
      // An implementation that read just one layer would fail one of the two checks below.
      fetchSupplementalSkipMarkers: (): Json => ({
        source: 'zizi',
        baseMarkers: { introStartMs: null, introEndMs: 45_000, outroStartMs: null, introSource: null, outroSource: 'Attic' },
        outroStartMs: 80_000,
        outroSource: 'ZIZI',
      }),
    });
    const session = new PlaybackSession({ ...movie, runtimeMs: 100_000 }, data.call);
    await session.prepare();
    // The intro has an end but a null start, and is still offered at 10,000, before its end.
    await expect.poll(() => session.skipOffer({ ...at(10_000), durationMs: 100_000 })).toEqual({ kind: 'intro', toMs: 45_000 });
    expect(session.skipOffer({ ...at(85_000), durationMs: 100_000 })).toEqual({ kind: 'outro', toMs: 100_000 });
  });

  it("a quality switch plays the option's own address, or asks the resolver for it by id; reports go on under it", async () => {
    const data = dataChannel({
      // Answers by qualityId: the low option gets its own address and no list of options, any
      // other question gets the full answer.
      resolvePlaybackUrl: (args): Json =>
        args.qualityId === 'ms-low'
          ? { url: 'http://s/low.m3u8', mediaSourceId: 'ms-low' }
          : {
              url: 'http://s/v.mp4',
              mediaSourceId: 'ms-hi',
              currentQualityId: 'ms-hi',
              qualityOptions: [
                { id: 'ms-hi', label: '4K', url: 'http://s/v.mp4', headers: { 'X-Emby-Token': 't' } },
                { id: 'ms-mid', label: '1080p', url: 'http://s/mid.mp4', headers: { 'X-Emby-Token': 't' } },
                { id: 'ms-low', label: '720p' },
              ],
            },
    });
    const session = new PlaybackSession(movie, data.call);
    const source = await session.prepare();
    expect(source.qualities.map((q) => q.label)).toEqual(['4K', '1080p', '720p']);
    expect(source.currentQualityId).toBe('ms-hi');
    // This option has its own address and headers. The resolver's fallback answer would have led
    // back to the first stream, so the address expected here can only come from the option.
    await expect(session.switchQuality('ms-mid')).resolves.toMatchObject({
      url: 'http://s/mid.mp4',
      headers: { 'X-Emby-Token': 't' },
      mediaSourceId: 'ms-mid',
      currentQualityId: 'ms-mid',
    });
    // The low option was listed without an address, so this switch has to go through the resolver.
    await expect(session.switchQuality('ms-low')).resolves.toMatchObject({ url: 'http://s/low.m3u8', mediaSourceId: 'ms-low', currentQualityId: 'ms-low' });
    expect(data.calls.filter((c) => c.method === 'resolvePlaybackUrl').at(-1)!.args).toMatchObject({
      mediaItemId: 'm1',
      qualityId: 'ms-low',
      mediaSourceId: 'ms-low',
    });
    // The options stay offered after a switch by the resolver.
    expect(session.source!.qualities).toHaveLength(3);
    // An id that was never offered is refused, and the current source stays as it is: the STOP
    // below still names ms-low.
    await expect(session.switchQuality('nope')).rejects.toMatchObject({ name: 'PlaybackFailure' });
    session.firstFrame(at(0));
    await session.close('USER_BACK', at(5_000));
    expect(data.calls.filter((c) => c.method === 'reportProgress').at(-1)!.args).toMatchObject({ phase: 'STOP', mediaSourceId: 'ms-low' });
  });

  it("a mark toggled at the position becomes the skip, and clearing it brings back the server's", async () => {
    // The channel speaks seconds and the session milliseconds: 83.25 becomes 83,250. The handler
    // reads this variable at call time, so setting it to null later acts as the mark being
    // cleared.
    let answer: Json = 83.25;
    const data = dataChannel({
      resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', skipMarkers: { introStartMs: 0, introEndMs: 30_000 } }),
      toggleIntroEndTime: () => answer,
      toggleOutroStartTime: () => {
        throw new PlatformError('internal', 'toggleOutroStartTime: no media server resource', 'NATIVE_PLAYER_DATA');
      },
    });
    const episode = { ...movie, mediaItem: { id: 's1', resourceId: 'r1' }, seriesId: 's1', currentEpisodeId: 'e4' };
    const session = new PlaybackSession(episode, data.call);
    await session.prepare();
    await expect(session.toggleMark('intro', at(83_250))).resolves.toBe(83_250);
    // Compared exactly: the position and duration go out in seconds, and for an episode
    // mediaItemId is the episode's id, not the series'.
    expect(data.calls.find((c) => c.method === 'toggleIntroEndTime')!.args).toEqual({
      mediaItemId: 'e4',
      episodeId: 'e4',
      seriesId: 's1',
      resourceId: 'r1',
      positionSec: 83.25,
      durationSec: 100,
    });
    // 50,000 lies past the server's end of 30,000 but before the mark's 83,250, so an offer here
    // proves that the mark took over.
    expect(session.skipOffer(at(50_000))).toEqual({ kind: 'intro', toMs: 83_250 });
    answer = null;
    await expect(session.toggleMark('intro', at(83_250))).resolves.toBeNull();
    // Two positions are needed to show the return: 20,000 is inside the server's intro again, and
    // 50,000 is outside it.
    expect(session.skipOffer(at(20_000))).toEqual({ kind: 'intro', toMs: 30_000 });
    expect(session.skipOffer(at(50_000))).toBeNull();
    // A refused mark leaves the markers as they were.
    await expect(session.toggleMark('outro', at(90_000))).rejects.toThrow('no media server resource');
    expect(session.skipOffer(at(95_000))).toBeNull();
  });

  it('the episode list and the versions are asked with the ids; null or "has no handler" gives none and playback goes on', async () => {
    // Stands for an app side that has attached no handler for the method, which the session has to
    // treat like an empty answer.
    const noHandler = () => {
      throw new PlatformError('not_implemented', 'native_player_data.getEpisodeList has no handler; NativePlayerLaunchPage has not attached one yet.');
    };
    const episode = {
      ...movie,
      mediaItem: { id: 's1', resourceId: 'r1' },
      seriesId: 's1',
      currentEpisodeId: 'e4',
      currentSeasonId: 'season1',
      seasonNumber: 1,
      episodeNumber: 4,
      playbackInfo: { url: 'http://s/e4.mp4' },
    };
    const listed = dataChannel({
      getEpisodeList: () => [{ episodeId: 'e4' }, { episodeId: 'e5' }],
      getCrossServerVersions: () => [{ serverId: 'r2', targetMediaItemId: 's9', targetEpisodeId: 'e9' }],
    });
    const session = new PlaybackSession(episode, listed.call);
    await session.prepare();
    expect((await session.episodes()).map((e) => e.episodeId)).toEqual(['e4', 'e5']);
    // Asked a second time on purpose: the log below still holds a single getEpisodeList call, so
    // the first answer is reused.
    await session.episodes();
    expect(listed.calls.filter((c) => c.method === 'getEpisodeList').map((c) => c.args)).toEqual([
      { seriesId: 's1', resourceId: 'r1', currentEpisodeId: 'e4' },
    ]);
    // The entry names both a media item and an episode; the episode's id is the one to play.
    expect((await session.versions()).map((v) => v.mediaItemId)).toEqual(['e9']);
    expect(listed.calls.find((c) => c.method === 'getCrossServerVersions')!.args).toMatchObject({
      resourceId: 'r1',
      mediaItemId: 'e4',
      seriesId: 's1',
      seasonNumber: 1,
      episodeNumber: 4,
    });

    // Mixes the two ways of having nothing: a refusal for the episodes and the subtitle search,
    // null for the versions.
    const bare = new PlaybackSession(
      episode,
      dataChannel({ getEpisodeList: noHandler, getCrossServerVersions: () => null, getOnlineSubtitles: noHandler }).call,
    );
    await bare.prepare();
    await expect(bare.episodes()).resolves.toEqual([]);
    await expect(bare.versions()).resolves.toEqual([]);
    await expect(bare.subtitleSearchAnswers()).resolves.toBe(false);
    // A film has no episode list to ask for.
    const film = dataChannel();
    // Without an episode in the request the question isn't sent at all, so not even a refusal can
    // occur.
    await new PlaybackSession(movie, film.call).episodes();
    expect(film.calls.map((c) => c.method)).not.toContain('getEpisodeList');
  });

  it('a change made in the player is written by "writePlayerSetting" and applies at once; a failed write keeps playing', async () => {
    const data = dataChannel({
      writePlayerSetting: () => {
        throw new PlatformError('internal', 'disk full');
      },
    });
    const session = new PlaybackSession({ ...movie, playbackInfo: { url: 'http://s/v.mp4' } }, data.call);
    await session.prepare();
    // The write is rejected by the channel, yet the promise resolves: the caller needs no error
    // handling for a setting.
    await expect(session.writeSetting('subtitleDelaySeconds', 0.3)).resolves.toBeUndefined();
    // The value holds for this session even though it couldn't be stored.
    expect(session.settings.subtitleDelaySeconds).toBe(0.3);
    expect(data.calls.filter((c) => c.method === 'writePlayerSetting').map((c) => c.args)).toEqual([{ key: 'subtitleDelaySeconds', value: 0.3 }]);
  });

  it('after its STOP (an episode or version change) a session reports nothing more', async () => {
    let clock = 0;
    const data = dataChannel();
    const session = new PlaybackSession({ ...movie, playbackInfo: { url: 'http://s/v.mp4' } }, data.call, () => clock);
    await session.prepare();
    session.firstFrame(at(0));
    await session.close('USER_BACK', at(4_000));
    clock += 5_000;
    // Enough time has passed and the second argument is set, so the report would be due on both
    // counts; the finished session alone holds it back. The first frame and the second close that
    // follow are ignored for the same reason.
    session.progress(at(4_100, true), true);
    session.firstFrame(at(0));
    await session.close('USER_BACK', at(4_100));
    expect(data.calls.filter((c) => c.method === 'reportProgress').map((c) => [c.args.phase, c.args.isPaused])).toEqual([
      ['START', false],
      ['STOP', false],
    ]);
  });

  it('hidden while paused: one paused STOP; playing again is START of the same session; hidden while playing sends nothing', async () => {
    let clock = 0;
    const data = dataChannel();
    const session = new PlaybackSession({ ...movie, playbackInfo: { url: 'http://s/v.mp4', playSessionId: 'ps1' } }, data.call, () => clock);
    await session.prepare();
    session.hidden(at(0, true)); // before the first frame: nothing
    session.firstFrame(at(0));
    clock += 2_000;
    session.hidden(at(2_000)); // playing: the page may be in picture in picture
    session.progress(at(2_000, true), true);
    session.hidden(at(2_000, true));
    // A second hiding without playing in between must not repeat the paused STOP.
    session.hidden(at(2_000, true)); // once per hiding
    clock += 60_000;
    // After a paused STOP a first frame counts again and opens a new START, with the play session
    // id unchanged. Without that STOP it would be ignored, as a repeated first frame is.
    session.firstFrame(at(2_000));
    // No time has passed since the new START, so this one falls under the once-a-second limit and
    // is missing from the list.
    session.progress(at(2_100));
    clock += 3_000;
    session.progress(at(5_100, true), true);
    // Playing again made the hiding count anew, so a second paused STOP goes out.
    session.hidden(at(5_100, true));
    // A hiding's STOP doesn't end the session: close still sends its own, which says isPaused
    // false like any other close.
    await session.close('USER_BACK', at(5_100, true));
    const reports = data.calls
      .filter((c) => c.method === 'reportProgress')
      .map((c) => [c.args.phase, c.args.positionMs, c.args.isPaused, c.args.playSessionId]);
    expect(reports).toEqual([
      ['START', 0, false, 'ps1'],
      ['PROGRESS', 2_000, true, 'ps1'],
      ['STOP', 2_000, true, 'ps1'],
      ['START', 2_000, false, 'ps1'],
      ['PROGRESS', 5_100, true, 'ps1'],
      ['STOP', 5_100, true, 'ps1'],
      ['STOP', 5_100, false, 'ps1'],
    ]);
  });

  it('a download plays its file on this device and asks the server for no address', async () => {
    const data = dataChannel();
    // Has both a server address and a downloaded file; the file must win, and the start of 12,000
    // comes from the download item because the request names no position itself.
    const request = {
      ...movie,
      playbackInfo: { url: 'http://s/v.mp4' },
      downloadItem: { downloadId: 'd1', filePath: '/data/downloads/m1.mp4', startPositionMs: 12_000 },
    };
    const session = new PlaybackSession(request, data.call);
    await expect(session.prepare()).resolves.toMatchObject({ url: '/data/downloads/m1.mp4', onDevice: true, startPositionMs: 12_000 });
    expect(session.startPositionMs()).toBe(12_000);
    expect(data.calls.map((c) => c.method)).not.toContain('resolvePlaybackUrl');
  });

  it('the online subtitle search asks by the title and the preferred languages; a chosen result becomes a file on this device', async () => {
    const data = dataChannel({
      readPlayerSettings: () => ({ preferredSubtitleLanguage: 'zh' }),
      // The stray string is there to be left out: a malformed result must not spoil the good one
      // beside it.
      searchSubtitles: () => [{ id: 'os1', language: 'zh', title: 'Harbour.zh.srt' }, 'junk'],
      downloadSubtitle: () => ({ path: '/data/documents/online_subtitles/os1.srt', format: 'srt', language: 'zh', title: 'Harbour', streamIndex: 7001 }),
    });
    const request = { ...movie, mediaTitle: 'Harbour', seasonNumber: 1, episodeNumber: 2, playbackInfo: { url: 'http://s/v.mp4' } };
    const session = new PlaybackSession(request, data.call);
    await session.prepare();
    const results = await session.searchSubtitles();
    expect(results).toEqual([{ id: 'os1', language: 'zh', title: 'Harbour.zh.srt' }]);
    // The query is the request's title and the language comes from the player settings. An id the
    // request lacks, here seriesId, is sent as null rather than left out.
    expect(data.calls.find((c) => c.method === 'searchSubtitles')!.args).toEqual({
      query: 'Harbour',
      languages: 'zh',
      page: 1,
      resourceId: 'r1',
      mediaItemId: 'm1',
      seriesId: null,
      seasonNumber: 1,
      episodeNumber: 2,
    });
    // The answer is reshaped into a subtitle track: path becomes url and format becomes codec.
    // onDevice marks the address as a local file instead of a server's.
    await expect(session.downloadSubtitle(results[0]!)).resolves.toEqual({
      streamIndex: 7001,
      url: '/data/documents/online_subtitles/os1.srt',
      codec: 'srt',
      language: 'zh',
      title: 'Harbour',
      onDevice: true,
    });
    expect(data.calls.find((c) => c.method === 'downloadSubtitle')!.args).toMatchObject({ id: 'os1', mediaItemId: 'm1', resourceId: 'r1' });
  });
});

// The container name is brought to lower case. It matters for the first address, whose path has no
// file ending of its own; the second names no container, and none is derived from its ending.
it.each([
  [{ url: 'https://cdn/play?u=a.m3u8', container: 'M3U8' }, 'm3u8'],
  [{ url: 'https://cdn/a.mp4' }, undefined],
])("the opener's address block keeps the container it names: %j", (block, container) => {
  expect(playbackSource(block, {}).container).toBe(container);
});
