/*
 * Runs native player launches against a scripted device whose player stays open until the test
 * closes it or makes it fail. A test starts a launch, waits for it to reach the device, looks at
 * the flags and the arguments sent, then ends the player and checks the result and the clean-up.
 * The launch state and the active flag are shared by the whole process, so each launch must be
 * ended and awaited before the next test begins. The last block checks on its own how the player's
 * closing answer is parsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform, PlatformError, setPlatform, type ChannelsService, type Json } from '../../platform/index.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { nativePlayerActive } from './native-player-active.ts';
import {
  launchNativePlayer,
  mdkDiskCacheDirectory,
  nativePlayerLaunchState,
  parseLaunchResult,
  type LaunchParts,
  type PlaybackLogSessions,
} from './native-player-launch.ts';
import { setNativePlayerDataHook } from './native-player-data.ts';

/** A device side whose "launchPlayer" answers when the test lets its player close. */
function scriptedDevice() {
  // The call options are recorded too, so a test can check the deadline passed along with the
  // launch.
  const calls: Array<{ method: string; args: Json; options?: { deadlineMs?: number } }> = [];
  // Both start as no-ops and are replaced on each `invoke`. Closing before the launch has reached
  // the device therefore does nothing and leaves the launch pending, which is why tests call
  // `settle` first.
  let close: (answer: Json) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const channels: ChannelsService = {
    serve: () => () => undefined,
    invoke: (_name, method, args = null, options) => {
      calls.push({ method, args, options });
      // Left pending on purpose: the open promise stands for a player still on screen.
      return new Promise<Json>((resolve, reject) => {
        close = resolve;
        fail = reject;
      });
    },
  };
  // Wrapped in functions that read the variables when called. Returning `close` itself would hand
  // out the initial no-op, not the resolver set by a later `invoke`.
  return { channels, calls, close: (answer: Json) => close(answer), fail: (error: Error) => fail(error) };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a launch whose parts
 * resolve at once has reached the device by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('native player launch', () => {
  let device: ReturnType<typeof scriptedDevice>;
  let stop: () => Promise<void>;
  // Spreads the state into a new object, so a snapshot taken earlier does not change along with
  // the live one.
  const flags = () => ({ ...nativePlayerLaunchState, active: nativePlayerActive.value });

  beforeEach(() => {
    const env = inProcessPlatform();
    device = scriptedDevice();
    // Everything but the channels comes from the in-process platform, so the launch call goes to
    // the scripted device.
    setPlatform({ ...env.platform, channels: device.channels });
    stop = () => env.services.close();
    // Launches in earlier tests leave their exit time in this shared object, and several tests
    // expect it to be null until a player has been called.
    nativePlayerLaunchState.lastExitAt = null;
  });
  afterEach(async () => {
    // The danmaku hook lives in the data channel's module state, so it would outlast the test that
    // set it.
    setNativePlayerDataHook('cancelDanmaku', null);
    setPlatform(null);
    await stop();
  });

  it('hands the request over, holds the flags while the player runs, and answers its result', async () => {
    const cancels: Json[] = [];
    setNativePlayerDataHook('cancelDanmaku', async (request) => (cancels.push(request), null));
    const logs: PlaybackLogSessions = { start: vi.fn(async () => '/logs/mpv/mpv_1.log'), end: vi.fn() };
    // No `mpvKeepPlaybackLogs` handling is left to the device alone: the launch reads that setting
    // here, starts a log and adds its path to the player settings.
    const launch = launchNativePlayer(
      { kernel: 'MPV', mediaTitle: 'Film', playerSettings: { mpvKeepPlaybackLogs: true, rememberAudio: true } },
      { logs, mdkCacheDirectory: async () => '/cache/mdk/io', clock: new FakeClock(5000) },
    );
    await settle();
    // While the player runs all flags are up, and the exit time is still null because nothing has
    // closed yet.
    expect(flags()).toEqual({ startingOrActive: true, launched: true, lastExitAt: null, active: true });
    // The given settings are kept and two keys are added beside them: the path `logs.start`
    // answered and the cache folder.
    expect(device.calls).toEqual([
      {
        method: 'launchPlayer',
        args: {
          kernel: 'MPV',
          mediaTitle: 'Film',
          playerSettings: { mpvKeepPlaybackLogs: true, rememberAudio: true, playbackLogPath: '/logs/mpv/mpv_1.log', mdkDiskCacheDir: '/cache/mdk/io' },
        },
        options: { deadlineMs: 0 },
      },
    ]);
    // The kernel is named in lower case for the log, while the details keep it as the request
    // wrote it. The last argument is left open.
    expect(logs.start).toHaveBeenCalledWith(true, 'mpv', { kernel: 'MPV' }, 'Film', expect.anything());
    // The answer leaves out `hasPlaybackProgress` and has a fractional position. The result below
    // has true for the first, and 61234.9 ms cut down to 61234, not rounded up.
    device.close({ mediaItemId: 'm1', finalPositionMs: 61234.9, finalDurationMs: 5400000, watched: false, reason: 'USER_BACK' });
    expect(await launch).toEqual({
      mediaItemId: 'm1',
      finalPositionMs: 61234,
      finalDurationMs: 5400000,
      hasPlaybackProgress: true,
      watched: false,
      reason: 'userBack',
    });
    // The exit time is the fake clock's 5000, taken from the launch's own parts.
    expect(flags()).toEqual({ startingOrActive: false, launched: false, lastExitAt: 5000, active: false });
    // One cancel per launch; the hook sees an empty map, as it would for any argument that is not
    // a map.
    expect(cancels).toEqual([{}]);
    expect(logs.end).toHaveBeenCalledWith('mpv');
  });

  // The second call must fail without running the clean-up, which would otherwise drop the flags
  // and end the log of the player still on screen.
  it('refuses a second launch while one runs and changes no flag; the first ends normally', async () => {
    const first = launchNativePlayer({ kernel: 'EXO' }, {});
    await settle();
    const before = flags();
    // The rejection is turned into a value so that its class, code and message can be checked one
    // by one.
    const error = await launchNativePlayer({ kernel: 'EXO' }, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).channelCode).toBe('PLAYER_ALREADY_ACTIVE');
    expect((error as PlatformError).message).toBe('A native player is already starting or active');
    expect(flags()).toEqual(before);
    // Still the first launch's call: the refusal came before the device was asked.
    expect(device.calls).toHaveLength(1);
    device.close(null);
    expect(await first).toBeNull();
    expect(flags().startingOrActive).toBe(false);
  });

  it('cleans up after a failed "launchPlayer" and passes the failure on', async () => {
    const cancels: Json[] = [];
    setNativePlayerDataHook('cancelDanmaku', async (request) => (cancels.push(request), null));
    const launch = launchNativePlayer({ kernel: 'MPV' }, { clock: new FakeClock(7) });
    await settle();
    // Fails the device's pending promise, so the error arrives after the launch has already raised
    // its flags.
    device.fail(new PlatformError('not_implemented', 'native_player.launchPlayer is not implemented'));
    await expect(launch).rejects.toThrow('native_player.launchPlayer is not implemented');
    // Once `launchPlayer` has been called, even a failed call sets the exit time, here the clock's
    // 7.
    expect(flags()).toEqual({ startingOrActive: false, launched: false, lastExitAt: 7, active: false });
    expect(cancels).toEqual([{}]);
  });

  it('a launch given up while its parts are gathered opens no player, answers null and cleans up', async () => {
    let wanted = true;
    let logPath: (path: string) => void = () => undefined;
    // The log start hangs until the test supplies a path, which holds the launch in the stage
    // where its parts are gathered.
    const logs: PlaybackLogSessions = { start: () => new Promise((resolve) => (logPath = resolve)), end: vi.fn() };
    const launch = launchNativePlayer({ kernel: 'EXO' }, { logs, clock: new FakeClock(9) }, () => wanted);
    await settle();
    // Withdrawn before the path is released, so the launch finds it is no longer wanted when it
    // goes on.
    wanted = false;
    logPath('/logs/exo/exo_1.log');
    expect(await launch).toBeNull();
    expect(device.calls).toEqual([]);
    // The exit time stays null although the clock stands at 9, since no player was opened. The log
    // session had been started, so it is still ended.
    expect(flags()).toEqual({ startingOrActive: false, launched: false, lastExitAt: null, active: false });
    expect(logs.end).toHaveBeenCalledWith('exo');
  });

  // A failure to start the log is passed on to the caller, unlike a failed folder or font lookup,
  // which just leaves its key out.
  it('a launch that fails before the call leaves the last exit time as it was', async () => {
    const logs: PlaybackLogSessions = { start: async () => Promise.reject(new Error('disk full')), end: () => undefined };
    await expect(launchNativePlayer({ kernel: 'MPV' }, { logs })).rejects.toThrow('disk full');
    expect(device.calls).toEqual([]);
    expect(flags()).toEqual({ startingOrActive: false, launched: false, lastExitAt: null, active: false });
  });

  // Two clean-up steps fail in the same launch. Each is logged by itself, so the first failure
  // neither skips the second step nor replaces the player's result.
  it("logs a failed clean-up step and still answers the player's result", async () => {
    setNativePlayerDataHook('cancelDanmaku', async () => Promise.reject(new Error('danmaku gone')));
    const logs: PlaybackLogSessions = { start: async () => null, end: () => Promise.reject(new Error('log closed')) };
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      const launch = launchNativePlayer({ kernel: 'MPV' }, { logs });
      await settle();
      device.close({ mediaItemId: 'ext-1', finalPositionMs: 42000, reason: 'PLAYBACK_COMPLETED', watched: true });
      expect(await launch).toMatchObject({ mediaItemId: 'ext-1', finalPositionMs: 42000, reason: 'playbackCompleted', watched: true });
      // The order of the lines is checked as well: danmaku is cancelled before the log session
      // ends.
      expect(warning.mock.calls.map(([text]) => text)).toEqual([
        'Native player clean-up step cancelDanmaku failed: Error: danmaku gone',
        'Native player clean-up step endPlaybackLogSession failed: Error: log closed',
      ]);
      expect(flags().startingOrActive).toBe(false);
    } finally {
      warning.mockRestore();
    }
  });

  // The name is matched with its case: upper-case MPV is logged as mpv in the first test, while
  // lower-case `mpv` here goes by the exo setting and is logged as exo.
  it.each<[string, Json, string]>([
    ['AETHER', { aetherKeepPlaybackLogs: true }, 'aether'],
    ['EXO', { exoKeepPlaybackLogs: true }, 'exo'],
    ['MDK', { mdkKeepPlaybackLogs: true }, 'mdk'],
    ['mpv', { exoKeepPlaybackLogs: true }, 'exo'],
  ])('kernel name %s keeps logs by its own setting', async (kernel, playerSettings, expected) => {
    const logs: PlaybackLogSessions = { start: vi.fn(async () => null), end: vi.fn() };
    const launch = launchNativePlayer({ kernel, playerSettings }, { logs });
    await settle();
    device.close(null);
    await launch;
    // A request without `mediaTitle` gives the log an empty title.
    expect(logs.start).toHaveBeenCalledWith(true, expected, { kernel }, '', expect.anything());
    expect(logs.end).toHaveBeenCalledWith(expected);
  });

  // Each row gives the launch parts and the `playerSettings` expected on the device. The last row
  // expects undefined: with nothing to add, the launch must not send an empty settings map.
  it.each<[string, Partial<LaunchParts>, Json | undefined]>([
    [
      'the cache folder and the font make player settings of their own',
      { mdkCacheDirectory: async () => '/c/mdk/io', uiFontPath: async () => '/d/custom_fonts/a.ttf' },
      { mdkDiskCacheDir: '/c/mdk/io', uiFontPath: '/d/custom_fonts/a.ttf' },
    ],
    [
      'shader files alone do too',
      { files: async () => ({ mpvFsrShaderPathsLow: '/s/FSR1_rcas_v2_1.glsl' }) },
      { mpvFsrShaderPathsLow: '/s/FSR1_rcas_v2_1.glsl' },
    ],
    [
      'a failing lookup only leaves its own key out',
      { mdkCacheDirectory: async () => Promise.reject(new Error('no cache')), uiFontPath: async () => '/f.ttf' },
      { uiFontPath: '/f.ttf' },
    ],
    ['nothing known adds no player settings', { mdkCacheDirectory: async () => null, uiFontPath: async () => null, files: async () => ({}) }, undefined],
  ])('without player settings and logs off: %s', async (_name, parts, expected) => {
    // The row's parts are spread after the log stub, which answers null, so no log path appears
    // among the settings.
    const launch = launchNativePlayer({ kernel: 'MDK' }, { logs: { start: async () => null, end: () => undefined }, ...parts });
    await settle();
    expect((device.calls[0]!.args as Record<string, Json>).playerSettings).toEqual(expected);
    device.close(null);
    expect(await launch).toBeNull();
  });

  // A failed lookup answers null and is not remembered, while a found folder is. Three calls
  // therefore reach the host twice: the failure, the success, and then an answer from memory.
  it("asks the host for MDK's folder once, and again after a failure", async () => {
    const asked: string[] = [];
    let down = true;
    const files = platform().files;
    // Only `absolutePath` is replaced. The rest of the platform stays, and `afterEach` drops this
    // copy.
    setPlatform({
      ...platform(),
      files: {
        ...files,
        absolutePath: async (root, relative) => {
          asked.push(`${root}/${relative}`);
          if (down) throw new PlatformError('unavailable', 'the host is busy');
          return `/data/${root}/${relative}`;
        },
      },
    });
    expect(await mdkDiskCacheDirectory()).toBeNull();
    down = false;
    expect(await mdkDiskCacheDirectory()).toBe('/data/cache/mdk/io');
    expect(await mdkDiskCacheDirectory()).toBe('/data/cache/mdk/io');
    expect(asked).toEqual(['cache/mdk/io', 'cache/mdk/io']);
  });

  // Compared with the whole argument map, so neither a lost key nor a half-applied change would
  // pass. The launch itself goes on without the hook's work.
  it('a hook that fails leaves the arguments as they were', async () => {
    const launch = launchNativePlayer({ kernel: 'EXO', resourceLogoUrl: 'https://a/logo.png' }, { argumentsHook: async () => Promise.reject(new Error('x')) });
    await settle();
    expect(device.calls[0]!.args).toEqual({ kernel: 'EXO', resourceLogoUrl: 'https://a/logo.png' });
    device.close(null);
    await launch;
  });
});

describe("the player's closing answer", () => {
  // Null and a list give no result, while an empty map gives one full of defaults. Values of the
  // wrong type are not converted: the text '9' becomes 0 and 'yes' becomes false. An empty
  // `resourceId` is left out. Reasons are matched in upper case, so `playback_completed` falls
  // back to `userBack`, just as a missing reason does.
  it.each<[Json, ReturnType<typeof parseLaunchResult>]>([
    [null, null],
    [[1], null],
    [{}, { mediaItemId: '', finalPositionMs: 0, finalDurationMs: 0, hasPlaybackProgress: true, watched: false, reason: 'userBack' }],
    [
      {
        mediaItemId: 'e1',
        episodeId: 'e1',
        finalPositionMs: '9',
        hasPlaybackProgress: false,
        watched: 'yes',
        reason: 'SYSTEM',
        resourceId: '',
        seriesId: 's1',
      },
      {
        mediaItemId: 'e1',
        episodeId: 'e1',
        finalPositionMs: 0,
        finalDurationMs: 0,
        hasPlaybackProgress: false,
        watched: false,
        reason: 'system',
        seriesId: 's1',
      },
    ],
    [
      { reason: 'PLAYBACK_ERROR', resourceId: 'r1' },
      { mediaItemId: '', finalPositionMs: 0, finalDurationMs: 0, hasPlaybackProgress: true, watched: false, reason: 'playbackError', resourceId: 'r1' },
    ],
    [
      { reason: 'playback_completed' },
      { mediaItemId: '', finalPositionMs: 0, finalDurationMs: 0, hasPlaybackProgress: true, watched: false, reason: 'userBack' },
    ],
  ])('%o parses to %o', (answer, result) => {
    // `toEqual` treats an undefined property as absent, so an optional id may be missing or
    // undefined in the parsed result.
    expect(parseLaunchResult(answer)).toEqual(result);
  });
});
