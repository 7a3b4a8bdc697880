/*
 * Checks the pure conversions of the settings record, without a store or a page. The first group
 * feeds small stored objects to the reader and looks at the defaults, clamping, snapping to lists
 * and older keys, and at what is written back. The second covers the kind check used for writing
 * one key, which is looser than the reader because it ignores ranges and list membership. The last
 * covers the adjustment made before a save. Most cases are table rows with an input and the
 * expected result, so a new rule can usually be covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAYER_SETTINGS_DEFAULTS,
  acceptsPlayerSettingValue,
  normalisePlayerSettings,
  playerSettingsFromJson,
  playerSettingsToJson,
  type PlayerSettings,
  type PlayerSettingsJson,
} from './player-settings.ts';

/**
 * Typing the parameter as a stored object lets the cases pass wrong-typed values without casts.
 */
const read = (json: PlayerSettingsJson) => playerSettingsFromJson(json);

describe('reading the stored player settings', () => {
  it('gives every default for an empty object, and writes them back with the compatibility key', () => {
    // An empty object makes every rule use its fallback, including those that work the fallback
    // out from older keys.
    const settings = read({});
    expect(settings).toMatchObject({
      playbackSpeed: 1,
      aspectRatio: 'fit',
      skipBackwardSeconds: 10,
      autoSkipIntroOutro: 0,
      showRewindButton: false,
      showPreviousEpisodeButton: true,
      showResourceInfo: true,
      mpvHardwareDecoder: 'auto-safe',
      fvpHardwareDecoder: 'MediaCodec',
      mpvMemoryCacheWifiMb: 256,
      mpvPrebufferCellularMb: 1024,
      autoSwitchKernelTarget: 'off',
      videoQualityPriorities: [],
      mpvSuperResolutionType: 1,
      progressThumbnailsEnabled: false,
    });
    const json = playerSettingsToJson(settings);
    // The flag is derived from autoSwitchKernelTarget, which is "off" here, and is not a field of
    // the record.
    expect(json.autoSwitchEngineOnError).toBe(false);
    for (const older of ['simpleMode', 'previousButtonAction', 'nextButtonAction', 'lastSubtitlesOff']) expect(json).not.toHaveProperty(older);
    // A full round trip must lose nothing. It holds for the memory-only fields too, because they
    // start as null or false and reading sets them to that again.
    expect(playerSettingsFromJson(json)).toEqual(settings);
  });

  it('keeps "auto" as the MDK decoder of the defaults only', () => {
    // The two sources of defaults differ on purpose in this field: the constant says "auto", while
    // a stored object with the key missing or empty reads as "MediaCodec".
    expect(PLAYER_SETTINGS_DEFAULTS.fvpHardwareDecoder).toBe('auto');
    expect(read({ fvpHardwareDecoder: '' }).fvpHardwareDecoder).toBe('MediaCodec');
  });

  // Each row holds a name, a stored object and the fields expected from it. Several rows pin a
  // boundary: 40.5 rounds up to 41 while 12.9 is cut to 12, and 450 lies 150 from both 300 and 600
  // and takes the smaller.
  it.each<[string, PlayerSettingsJson, Partial<PlayerSettings>]>([
    ['skip mode true', { autoSkipIntroOutro: true }, { autoSkipIntroOutro: 2 }],
    ['skip mode 7', { autoSkipIntroOutro: 7 }, { autoSkipIntroOutro: 2 }],
    ['skip mode -1', { autoSkipIntroOutro: -1 }, { autoSkipIntroOutro: 0 }],
    ['skip mode text', { autoSkipIntroOutro: 'x' }, { autoSkipIntroOutro: 0 }],
    ['threshold off the list', { playbackCompletionThreshold: 60 }, { playbackCompletionThreshold: 90 }],
    ['preload 100', { mpvPreloadTriggerPercent: 100 }, { mpvPreloadTriggerPercent: 90 }],
    ['subtitle scale 3', { subtitleScale: 3 }, { subtitleScale: 2.5, subtitleSecondaryScale: 2.5 }],
    ['position 120', { subtitlePosition: 120 }, { subtitlePosition: 100 }],
    ['position 40.5', { subtitlePosition: 40.5 }, { subtitlePosition: 41 }],
    ['secondary delay follows primary', { subtitleDelaySeconds: 1.5 }, { subtitleSecondaryDelaySeconds: 1.5 }],
    ['memory cache 300 goes to the nearest size', { mpvMemoryCacheWifiMb: 300 }, { mpvMemoryCacheWifiMb: 256 }],
    ['memory cache 2000 is the largest size', { exoMemoryCacheCellularMb: 2000 }, { exoMemoryCacheCellularMb: 512 }],
    ['prebuffer 15000 goes to the nearest size', { mpvPrebufferWifiMb: 15000 }, { mpvPrebufferWifiMb: 10240 }],
    ['buffer duration clamped', { mpvBufferDuration: 5, fvpBufferDuration: 900 }, { mpvBufferDuration: 10, fvpBufferDuration: 600 }],
    ['aether duration 450 ties to the smaller', { aetherBufferDuration: 450 }, { aetherBufferDuration: 300 }],
    ['aether no limit kept', { aetherBufferDuration: -1 }, { aetherBufferDuration: -1 }],
    ['a whole number stored as a fraction is truncated', { skipForwardSeconds: 12.9 }, { skipForwardSeconds: 12 }],
    ['external index truncated', { lastSelectedSubtitleExternalStreamIndex: 3.7 }, { lastSelectedSubtitleExternalStreamIndex: 3 }],
    ['unknown thumbnail source', { progressThumbnailSource: 'remote', introOutroSource: 'zizi' }, { progressThumbnailSource: 'off', introOutroSource: 'zizi' }],
    ['thumbnails only when exactly true', { progressThumbnailsEnabled: 'true' }, { progressThumbnailsEnabled: false }],
    ['super resolution from text', { mpvSuperResolutionType: '3' }, { mpvSuperResolutionType: 3 }],
    ['super resolution clamped', { mpvSuperResolutionType: 9 }, { mpvSuperResolutionType: 4 }],
    ['older engine switch flag', { autoSwitchEngineOnError: true }, { autoSwitchKernelTarget: 'mdk' }],
    ['simple mode hides both info lines', { simpleMode: true }, { showResourceInfo: false, showPlaybackInfo: false }],
    ['previous button action 0', { previousButtonAction: 0 }, { showRewindButton: true, showPreviousEpisodeButton: false }],
    ['next button action 0', { nextButtonAction: 0 }, { showFastForwardButton: true, showNextEpisodeButton: false }],
    ['new keys win over older ones', { previousButtonAction: 0, showRewindButton: false }, { showRewindButton: false }],
    [
      'priorities keep known members once, in order',
      { videoQualityPriorities: ['hdr', 'none', 'bogus', 'resolution4k', 'hdr'] },
      { videoQualityPriorities: ['hdr', 'resolution4k'] },
    ],
    ['danmaku ids as stored', { lastDanmakuAnimeId: 42, lastDanmakuSourceId: 'a' }, { lastDanmakuAnimeId: 42, lastDanmakuSourceId: 'a' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the listed fields, so a row need not repeat the defaults of the
    // rest.
    expect(read(json)).toMatchObject(expected);
  });

  it('takes the default for one wrong-typed or null key and keeps every other value', () => {
    // Three bad values sit between three good ones. The good ones differ from their defaults, so a
    // reader that gave up on the whole object would fail here.
    const settings = read({
      skipBackwardSeconds: 'ten',
      autoResume: 1,
      aspectRatio: null,
      skipForwardSeconds: 30,
      mpvUserConfig: 'scale=ewa_lanczos',
      rememberAudio: false,
    });
    expect(settings).toMatchObject({
      skipBackwardSeconds: 10,
      autoResume: true,
      aspectRatio: 'fit',
      skipForwardSeconds: 30,
      mpvUserConfig: 'scale=ewa_lanczos',
      rememberAudio: false,
    });
  });

  it('never stores the older keys, only reads them', () => {
    // The older keys take effect while reading, as the source of the defaults, and leave their
    // result in the newer fields. The written object therefore carries the outcome without the
    // keys themselves.
    const json = playerSettingsToJson(read({ simpleMode: true, previousButtonAction: 0 }));
    expect(json).toMatchObject({ showResourceInfo: false, showRewindButton: true });
    expect(Object.keys(json)).not.toContain('simpleMode');
    expect(Object.keys(json)).not.toContain('previousButtonAction');
  });
});

describe('one-key value kinds', () => {
  // The check concerns the kind of value, not its range or membership. Null passes because it
  // means the default, and an unknown key passes with whatever it holds.
  it.each<[string, unknown, boolean]>([
    ['skipBackwardSeconds', 30, true],
    ['skipBackwardSeconds', '30', false],
    ['autoResume', 'yes', false],
    ['aspectRatio', 'fill', true],
    ['aspectRatio', 3, false],
    ['videoQualityPriorities', ['hdr'], true],
    ['videoQualityPriorities', 'hdr', false],
    ['preferredAudioLanguage', null, true],
    ['somethingElse', { any: 1 }, true],
  ])('%s = %j accepted: %s', (key, value, accepted) => {
    // The table types its values as unknown, so the cast is needed to hand over deliberately wrong
    // ones.
    expect(acceptsPlayerSettingValue(key, value as never)).toBe(accepted);
  });
});

describe('normalising before a save', () => {
  // Modes 3 and 4 drop to 2 under the embedded renderer, mode 1 stays, and another renderer leaves
  // mode 3 alone.
  it.each([
    ['auto', 3, 3],
    ['mediacodec_embed', 3, 2],
    ['mediacodec_embed', 4, 2],
    ['mediacodec_embed', 1, 1],
  ])('renderer %s with mode %i keeps %i', (renderer, mode, expected) => {
    // The spread makes a fresh object, which is needed because the shared defaults are frozen.
    const settings = { ...PLAYER_SETTINGS_DEFAULTS, mpvVideoRenderer: renderer, mpvSuperResolutionType: mode };
    expect(normalisePlayerSettings(settings).mpvSuperResolutionType).toBe(expected);
  });
});
