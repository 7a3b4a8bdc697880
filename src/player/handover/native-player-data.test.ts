/*
 * Calls the dispatcher directly, without registering the channel on a platform, and checks what
 * the player would get back. A table of slot and argument rules, written out by hand, is run once
 * with the slot empty and once with it filled, so a changed rule in the channel's own table shows
 * up as a failing row. Slots and built-ins are module state shared by the tests, which is why they
 * are set up before and cleared after each one. The other cases cover unknown names, the way
 * errors travel, and the methods answered without a slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { PlatformError, type Json } from '../../platform/index.ts';
import { NATIVE_PLAYER_DATA_METHODS, dispatchNativePlayerData, setNativePlayerDataBuiltins, setNativePlayerDataHook } from './native-player-data.ts';

/**
 * Narrower than the channel's own rule types: `builtin` and `raw` are left out because the table
 * below holds slot-served methods alone.
 */
type Slot = 'required' | 'optional' | 'fallback';
type Argument = 'map' | 'mapOrEmpty';

/** Each slot-served method with what its slot and argument must do, written from the channel's contract. */
const SLOT_METHODS: ReadonlyArray<[string, Slot, Argument]> = [
  ['writePlayerSettings', 'fallback', 'map'],
  ['writePlayerSetting', 'fallback', 'map'],
  ['writeAudioSelection', 'required', 'map'],
  ['writeSubtitleSelection', 'required', 'map'],
  ['toggleIntroEndTime', 'required', 'map'],
  ['toggleOutroStartTime', 'required', 'map'],
  ['prepareProgressThumbnails', 'optional', 'map'],
  ['getProgressThumbnail', 'optional', 'map'],
  ['releaseProgressThumbnails', 'optional', 'map'],
  ['fetchSupplementalSkipMarkers', 'optional', 'map'],
  ['getEpisodeList', 'required', 'map'],
  ['resolvePlaybackUrl', 'required', 'map'],
  ['reportProgress', 'required', 'map'],
  ['cancelDanmaku', 'optional', 'mapOrEmpty'],
  ['fetchDanmaku', 'required', 'map'],
  ['getDanmakuSourceMatches', 'required', 'mapOrEmpty'],
  ['listDanmakuSources', 'required', 'mapOrEmpty'],
  ['searchDanmakuAnime', 'required', 'map'],
  ['fetchDanmakuEpisodes', 'required', 'map'],
  ['searchDanmaku', 'required', 'map'],
  ['fetchDanmakuByEpisode', 'required', 'map'],
  ['readDanmakuSettings', 'required', 'mapOrEmpty'],
  ['writeDanmakuSettings', 'required', 'map'],
  ['readNativeDanmakuSettings', 'required', 'mapOrEmpty'],
  ['writeNativeDanmakuSettings', 'required', 'map'],
  ['handoffToCast', 'required', 'map'],
  ['getCrossServerVersions', 'required', 'map'],
  ['searchSubtitles', 'required', 'map'],
  ['downloadSubtitle', 'required', 'map'],
  ['importLocalSubtitle', 'required', 'map'],
  ['getOnlineSubtitles', 'required', 'map'],
  ['getAiTranslationOptions', 'required', 'map'],
  ['translateSubtitle', 'required', 'map'],
  ['translateSubtitleLines', 'required', 'map'],
];

/**
 * Turns an answer or a refusal into a plain object, so one `toEqual` can compare either. `toEqual`
 * ignores undefined properties, so a refusal without a channel code matches an expected
 * `channelCode: undefined`.
 */
async function outcome(method: string, args: Json): Promise<{ value?: Json; code?: string; channelCode?: string; message?: string }> {
  try {
    return { value: await dispatchNativePlayerData(method, args) };
  } catch (error) {
    // Any other error is thrown on, so an unexpected TypeError fails the test with its own stack
    // instead of being compared as a refusal.
    if (!(error instanceof PlatformError)) throw error;
    return { code: error.code, channelCode: error.channelCode, message: error.message };
  }
}

/**
 * The expected text is spelled out here rather than taken from `noNativePlayerDataHandler`, so a
 * change to the wording the player receives fails the tests.
 */
const noHandler = (method: string) => ({
  code: 'not_implemented',
  channelCode: undefined,
  message: `native_player_data.${method} has no handler; NativePlayerLaunchPage has not attached one yet.`,
});
/**
 * `type` is the channel's own name for what came, such as List, Null, String or num, not the
 * JavaScript one.
 */
const notAMap = (type: string) => ({ code: 'invalid_argument', channelCode: 'NATIVE_PLAYER_DATA', message: `expected a map argument but got ${type}` });

describe('native player data channel', () => {
  // Filled by the fallback writers below. It is emptied through its length because the array is a
  // constant shared by the whole block.
  const writes: Array<[string, Json]> = [];
  beforeEach(() => {
    writes.length = 0;
    setNativePlayerDataBuiltins({
      readPlayerSettings: () => ({ stored: true }),
      // The comma expression records the write and then answers null, as the hook type needs a
      // JSON value.
      writePlayerSettings: async (request) => (writes.push(['writePlayerSettings', request]), null),
      writePlayerSetting: async (request) => (writes.push(['writePlayerSetting', request]), null),
    });
  });
  afterEach(() => {
    // A hook left behind would make the empty-slot cases of a later test see a filled slot, so
    // each method that has one is emptied, not just those a test used.
    for (const method of Object.keys(NATIVE_PLAYER_DATA_METHODS)) {
      if (NATIVE_PLAYER_DATA_METHODS[method]!.slot !== 'builtin') setNativePlayerDataHook(method, null);
    }
    setNativePlayerDataBuiltins(null);
  });

  it('has a row for every method the player may call, and no other', () => {
    // Built-in methods are taken out first, since they have no slot to test. Both name lists are
    // sorted, so the order of rows in either table does not matter.
    const served = Object.entries(NATIVE_PLAYER_DATA_METHODS)
      .filter(([, rule]) => rule.slot !== 'builtin')
      .map(([name]) => name);
    expect(served.sort()).toEqual(SLOT_METHODS.map(([name]) => name).sort());
  });

  it.each(SLOT_METHODS)('%s: an empty slot is looked at before the argument (%s, %s)', async (method, slot) => {
    // A list is wrong for every rule in the table, so a dispatcher that checked the argument first
    // would answer `invalid_argument` for the `map` rows instead of the slot's own answer.
    const answer = await outcome(method, [1, 2]);
    if (slot === 'required') expect(answer).toEqual(noHandler(method));
    else expect(answer).toEqual({ value: null });
    // The fallback write ignores what is not a map.
    expect(writes).toEqual([]);
  });

  it.each(SLOT_METHODS)('%s: a filled slot checks the argument by its rule (%s, %s)', async (method, _slot, argument) => {
    const seen: Json[] = [];
    setNativePlayerDataHook(method, async (request) => (seen.push(request), { served: method }));
    // Each wrong argument is paired with the type name expected in the refusal.
    const wrong: Array<[Json, string]> = [
      [[1], 'List'],
      [null, 'Null'],
      ['x', 'String'],
      [3, 'num'],
    ];
    for (const [args, type] of wrong) {
      const answer = await outcome(method, args);
      if (argument === 'map') expect(answer).toEqual(notAMap(type));
      else expect(answer).toEqual({ value: { served: method } });
    }
    // With `map` the refusal comes before the hook runs, so it has seen nothing. With `mapOrEmpty`
    // it ran for each of the four wrong arguments and got {} in place of each.
    expect(seen).toEqual(argument === 'map' ? [] : [{}, {}, {}, {}]);
    expect(await outcome(method, { id: 'e1' })).toEqual({ value: { served: method } });
    expect(seen.at(-1)).toEqual({ id: 'e1' });
  });

  // The slots are empty here, so the request goes to the built-in writer of the same name. The
  // answer is null whatever the writer gives.
  it.each([
    ['writePlayerSettings', { rememberAudio: false }],
    ['writePlayerSetting', { key: 'rememberAudio', value: false }],
  ])('%s without a slot writes through the stored fallback', async (method, request) => {
    expect(await outcome(method, request)).toEqual({ value: null });
    expect(writes).toEqual([[method, request]]);
  });

  // Names are matched with their exact case. `toString` and `constructor` exist on every plain
  // object, so a bare property lookup would find something for them; the rules' Map holds just the
  // table's own names.
  it.each([['getepisodelist'], ['GetEpisodeList'], ['fetchdanmaku'], ['playMedia'], ['toString'], ['constructor']])('%s is unknown', async (method) => {
    expect(await outcome(method, {})).toEqual({ code: 'not_implemented', channelCode: undefined, message: `Unknown native_player_data method: ${method}` });
  });

  // The dispatcher hands on the hook's promise as it is, so codes and message arrive unchanged.
  it("a service's own platform error reaches the player with its codes; another error as internal with its text", async () => {
    setNativePlayerDataHook('translateSubtitle', async () => {
      throw new PlatformError('unavailable', 'no AI service is set up', 'AI_NOT_CONFIGURED');
    });
    expect(await outcome('translateSubtitle', {})).toEqual({ code: 'unavailable', channelCode: 'AI_NOT_CONFIGURED', message: 'no AI service is set up' });
    setNativePlayerDataHook('getEpisodeList', async () => {
      throw new TypeError('boom');
    });
    // Called without `outcome`, which would throw this TypeError on anyway: the dispatcher rejects
    // with the error as the hook threw it.
    await expect(dispatchNativePlayerData('getEpisodeList', {})).rejects.toThrow('boom');
  });

  it.each([
    ['an unknown method', 'noSuchMethod', {}, 'Unknown native_player_data method: noSuchMethod'],
    ['an argument that is not a map', 'reportProgress', 'text', 'expected a map argument but got String'],
    ['a hook that throws before it returns', 'reportProgress', {}, 'thrown at once'],
  ])('%s fails the returned promise; the call itself never throws', async (_case, method, args, message) => {
    // Set for each row, though only the last one reaches it: the unknown name fails at the rule
    // lookup, and the text argument fails the map check before the hook is called.
    setNativePlayerDataHook('reportProgress', () => {
      throw new TypeError('thrown at once');
    });
    // Declared outside so the promise made inside the `not.toThrow` callback can still be awaited
    // afterwards.
    let answer: Promise<Json> | undefined;
    expect(() => (answer = dispatchNativePlayerData(method, args))).not.toThrow();
    await expect(answer).rejects.toThrow(message);
  });

  describe('built-in methods', () => {
    // This method's argument rule is `raw`: null and a list are accepted because the argument is
    // never looked at.
    it('readPlayerSettings answers the stored settings whatever the argument', async () => {
      for (const args of [null, [1], {}]) expect(await outcome('readPlayerSettings', args)).toEqual({ value: { stored: true } });
    });

    // The second value is the log line expected, null when nothing may be logged. An empty,
    // non-string or absent message is dropped, yet the call still answers null.
    it.each<[Json, string | null]>([
      [{ message: 'intro skipped at 90s' }, '[quillorbit:skip] intro skipped at 90s'],
      [{ message: '' }, null],
      [{ message: 42 }, null],
      [{}, null],
    ])('logDiagnostic %o writes %s', async (args, line) => {
      const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
      try {
        expect(await outcome('logDiagnostic', args)).toEqual({ value: null });
        expect(info.mock.calls.map(([text]) => text)).toEqual(line === null ? [] : [line]);
      } finally {
        // Restored even when an expectation fails, so later tests do not run with a silenced
        // logger.
        info.mockRestore();
      }
    });

    // Built-in methods with the `map` rule check the argument themselves, as they never pass
    // through the slot path.
    it.each([['logDiagnostic'], ['reportPlaybackAnalytics']])('%s refuses a list', async (method) => {
      expect(await outcome(method, [1])).toEqual(notAMap('List'));
    });

    it('reportPlaybackAnalytics answers null at once, also when the relay throws', async () => {
      const relay = vi.fn(() => {
        throw new Error('offline');
      });
      // Replaces the set from `beforeEach`, which has no relay. The relay's error is caught and
      // logged, so the player's call still succeeds.
      setNativePlayerDataBuiltins({
        readPlayerSettings: () => null,
        writePlayerSettings: async () => null,
        writePlayerSetting: async () => null,
        reportPlaybackAnalytics: relay,
      });
      expect(await outcome('reportPlaybackAnalytics', { milestone: 'started' })).toEqual({ value: null });
      expect(relay).toHaveBeenCalledWith({ milestone: 'started' });
    });
  });

  // The name is checked when the hook is set, so a misspelt one throws there instead of leaving a
  // service that is never called.
  it('refuses to fill a slot the channel does not have', () => {
    expect(() => setNativePlayerDataHook('getPlaybackInfo', async () => null)).toThrow('native_player_data has no method getPlaybackInfo');
  });
});
