import { describe, expect, it } from 'vitest';
import { PlatformError, type Json } from '../../platform/index.ts';
import { PlaybackSession, type PlaybackState } from './playback-session.ts';

type Calls = { method: string; args: Record<string, Json> }[];

/** The app's side of the data channel: a resolver answer or refusal, and a log of calls. */
function dataChannel(answers: Record<string, (args: Record<string, Json>) => Json> = {}) {
  const calls: Calls = [];
  const call = async (_name: string, method: string, args: Json) => {
    calls.push({ method, args: (args ?? {}) as Record<string, Json> });
    const answer = answers[method];
    if (answer) return answer((args ?? {}) as Record<string, Json>);
    if (method === 'readPlayerSettings') return { playbackCompletionThreshold: 90 };
    return null;
  };
  return { calls, call };
}

const at = (positionMs: number, paused = false): PlaybackState => ({ positionMs, durationMs: 100_000, paused, speed: 1 });
const movie = { mediaItem: { id: 'm1', resourceId: 'r1' }, kernel: 'EXO', startFromBeginning: false };

describe('one in-app playback', () => {
  it('resolves the address, reports START once, PROGRESS once a second or at a pause, and STOP not paused', async () => {
    let clock = 1_000;
    const data = dataChannel({ resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', mediaSourceId: 'ms1', playSessionId: 'ps1', startPositionMs: 0 }) });
    const session = new PlaybackSession(movie, data.call, () => clock);
    const source = await session.prepare();
    expect(source).toMatchObject({ url: 'http://s/v.mp4', mediaSourceId: 'ms1' });
    expect(data.calls.find((c) => c.method === 'resolvePlaybackUrl')!.args).toMatchObject({ mediaItemId: 'm1', resourceId: 'r1' });

    session.progress(at(0)); // before the first frame: nothing
    session.firstFrame(at(10));
    session.firstFrame(at(20));
    clock += 400;
    session.progress(at(400));
    clock += 700;
    session.progress(at(1_100));
    clock += 100;
    session.progress(at(1_200, true), true);
    const result = await session.close('USER_BACK', at(1_200, true));

    const reports = data.calls.filter((c) => c.method === 'reportProgress').map((c) => [c.args.phase, c.args.positionMs, c.args.isPaused]);
    expect(reports).toEqual([
      ['START', 10, false],
      ['PROGRESS', 1_100, false],
      ['PROGRESS', 1_200, true],
      ['STOP', 1_200, false],
    ]);
    const stop = data.calls.filter((c) => c.method === 'reportProgress').at(-1)!.args;
    expect(stop).toMatchObject({ mediaItemId: 'm1', resourceId: 'r1', mediaSourceId: 'ms1', playSessionId: 'ps1', eventAtMs: clock, playbackSpeed: 1, played: false });
    expect(result).toEqual({ mediaItemId: 'm1', finalPositionMs: 1_200, finalDurationMs: 100_000, hasPlaybackProgress: true, watched: false, reason: 'USER_BACK', resourceId: 'r1' });
  });

  it('an episode reports under its own id, and past the threshold it is watched', async () => {
    const data = dataChannel();
    const request = { ...movie, mediaItem: { id: 's1', resourceId: 'r1' }, currentEpisodeId: 'e4', seriesId: 's1', playbackInfo: { url: 'http://s/e4.m3u8' } };
    const session = new PlaybackSession(request, data.call);
    await session.prepare();
    expect(data.calls.map((c) => c.method)).not.toContain('resolvePlaybackUrl');
    session.firstFrame(at(0));
    const result = await session.close('PLAYBACK_COMPLETED', at(95_000));
    expect(data.calls.filter((c) => c.method === 'reportProgress').at(-1)!.args).toMatchObject({ phase: 'STOP', mediaItemId: 'e4', played: true });
    expect(result).toMatchObject({ mediaItemId: 's1', episodeId: 'e4', seriesId: 's1', watched: true, reason: 'PLAYBACK_COMPLETED' });
  });

  it('a refused address ends playback with the refusal\'s message, and a close before the first frame reports nothing', async () => {
    const data = dataChannel({
      resolvePlaybackUrl: () => {
        throw new PlatformError('internal', 'resolvePlaybackUrl: no playable url for m1', 'NATIVE_PLAYER_DATA');
      },
    });
    const session = new PlaybackSession(movie, data.call);
    await expect(session.prepare()).rejects.toMatchObject({ name: 'PlaybackFailure', message: 'resolvePlaybackUrl: no playable url for m1' });
    const result = await session.close('PLAYBACK_ERROR');
    expect(result).toMatchObject({ reason: 'PLAYBACK_ERROR', hasPlaybackProgress: false, finalPositionMs: 0 });
    expect(data.calls.map((c) => c.method)).not.toContain('reportProgress');
  });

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
    for (let s = 1; s <= 60; s++) {
      clock += 1000;
      session.progress(at(s * 1000));
    }
    // Ten minutes paused count for nothing.
    clock += 600_000;
    session.progress(at(60_000, true), true);
    clock += 1000;
    session.progress(at(60_000));
    for (let s = 61; s <= 119; s++) {
      clock += 1000;
      session.progress(at(s * 1000));
    }
    expect(milestones().map((m) => m.milestone)).toEqual(['started']);
    clock += 1000;
    session.progress(at(120_000));
    expect(milestones()).toEqual([
      expect.objectContaining({ milestone: 'started', source: 'stream', kernel: 'exo', media_type: 'video', measurement_basis: 'first_frame', active_duration_ms: 0 }),
      expect.objectContaining({ milestone: 'qualified', measurement_basis: 'position_progress', active_duration_ms: 120_000 }),
    ]);
    expect(milestones()[0].playback_session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(milestones()[1].playback_session_id).toBe(milestones()[0].playback_session_id);
  });

  it('skips by the request\'s and the address\'s markers first, then the supplemental ones, asked again with the duration', async () => {
    let clock = 0;
    const data = dataChannel({
      resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4', skipMarkers: { introStartMs: 0, introEndMs: 30_000, outroStartMs: null, outroRemainingMs: null } }),
      fetchSupplementalSkipMarkers: (args): Json =>
        args.durationMs === undefined ? { needsDuration: true, introEndMs: 90_000 } : { introEndMs: 90_000, outroRemainingMs: 10_000 },
    });
    const session = new PlaybackSession(movie, data.call, () => clock);
    await session.prepare();
    await expect.poll(() => session.skipOffer(at(20_000))).toEqual({ kind: 'intro', toMs: 30_000 });
    expect(session.skipOffer(at(95_000))).toBeNull();
    session.firstFrame(at(0));
    clock += 1000;
    session.progress(at(1_000));
    const asked = () => data.calls.filter((c) => c.method === 'fetchSupplementalSkipMarkers').map((c) => c.args.durationMs);
    await expect.poll(asked).toEqual([undefined, 100_000]);
    await expect.poll(() => session.skipOffer(at(95_000))).toEqual({ kind: 'outro', toMs: 100_000 });
    // A player without the lookup still plays.
    const bare = new PlaybackSession(movie, dataChannel({
      resolvePlaybackUrl: () => ({ url: 'http://s/v.mp4' }),
      fetchSupplementalSkipMarkers: () => {
        throw new PlatformError('not_implemented', 'native_player_data.fetchSupplementalSkipMarkers has no handler');
      },
    }).call);
    await expect(bare.prepare()).resolves.toMatchObject({ url: 'http://s/v.mp4' });
    expect(bare.skipOffer(at(5_000))).toBeNull();
  });
});
