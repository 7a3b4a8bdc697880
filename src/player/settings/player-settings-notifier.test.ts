/*
 * Runs the settings notifier, its write queue and the player's message handlers against a
 * preference service kept in memory, and checks both what the screens see and what reaches
 * storage. Each test gets its own store from setUp or builds one itself, and most assertions read
 * the batches the service recorded, in the order they landed. Timing is steered through the
 * service: a test turns holding or failing on before it makes a change, waits until the write has
 * arrived, then releases it. The last groups cover writes made without an open player, the kernel
 * choice, and a round trip through the in-process platform.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { nextTurn } from '../../../test/settle.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { localDataReplacement, Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { PreferencesService, PrefValue } from '../../platform/index.ts';
import { nativePlayerKernelProvider, selectedPlaybackKernelProvider } from './native-player-kernel.ts';
import { PLAYER_SETTINGS_DEFAULTS, decodePlayerSettings, playerSettingsToJson } from './player-settings.ts';
import { playerSettingsHandlers, storedPlayerSettingsWrites } from './player-settings-bridge.ts';
import { PLAYER_SETTINGS_KEY, playerSettingsProvider } from './player-settings-notifier.ts';

/**
 * Must equal the key that the storage helpers raise on a local change. With another text the
 * revision checks below would read undefined.
 */
const REVISION = 'webdav_local_data_revision';

/** A preference service that records writes and can hold each one until released. */
class RecordingPreferences implements PreferencesService {
  /**
   * Holds just the batches that got through: a held batch is added after its release, a failed one
   * not at all.
   */
  writes: Record<string, PrefValue>[] = [];
  /**
   * One resolver per waiting write, so its length is the number of writes in flight.
   */
  held: (() => void)[] = [];
  /**
   * Looked at once, when a write arrives. Turning it off lets later writes through but leaves
   * those already waiting until release is called.
   */
  hold = false;
  /**
   * Checked after the wait, so a held write fails too if this is set before its release.
   */
  fail = false;
  async load() {
    return {};
  }
  async setMany(entries: Record<string, PrefValue>) {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fail) throw new Error('disk full');
    this.writes.push(entries);
  }
  async clear() {}
  /**
   * Takes the resolvers out of the list before calling them, so that afterwards the length counts
   * new arrivals alone and a test can wait for the next write.
   */
  release() {
    for (const resolve of this.held.splice(0)) resolve();
  }
  /**
   * Leaves out batches without the settings record, such as one that holds the revision or the
   * kernel choice, and parses the stored text so tests can compare single fields.
   */
  get settingsWrites() {
    return this.writes.filter((w) => PLAYER_SETTINGS_KEY in w).map((w) => JSON.parse(w[PLAYER_SETTINGS_KEY] as string));
  }
}

/**
 * The stored values go straight into Preferences, so the service's load is not needed here. The
 * settings are not read yet, which leaves a test time to install a log spy before loading logs
 * anything.
 */
function setUp(stored: Record<string, PrefValue> = {}) {
  const service = new RecordingPreferences();
  const preferences = new Preferences(service, stored);
  const store = createStore();
  overrideValue(store, preferencesProvider, preferences);
  const notifier = () => notifierOf(store, playerSettingsProvider);
  return { service, preferences, store, notifier };
}

// The log spies sit on a shared object. Left in place they would carry calls over, and checks on
// the first recorded call would see a line of an earlier test.
afterEach(() => vi.restoreAllMocks());

describe('loading the player settings', () => {
  it('starts from the defaults without writing when nothing is stored', async () => {
    const { service, store, notifier } = setUp();
    expect(store.get(playerSettingsProvider)).toEqual(PLAYER_SETTINGS_DEFAULTS);
    // The queue starts out with the encoded text of the loaded record as its last stored text, so
    // an equal record is skipped even though storage holds nothing.
    await notifier().update(store.get(playerSettingsProvider));
    expect(service.writes).toEqual([]);
  });

  it('reads a stored record key by key: one bad value keeps the rest', () => {
    const { store } = setUp({ [PLAYER_SETTINGS_KEY]: JSON.stringify({ skipBackwardSeconds: 'x', skipForwardSeconds: 30, rememberAudio: false }) });
    expect(store.get(playerSettingsProvider)).toMatchObject({ skipBackwardSeconds: 10, skipForwardSeconds: 30, rememberAudio: false });
  });

  // The first text fails to parse; the other two are valid JSON but not an object. All three take
  // the same catch in loadPlayerSettings.
  it.each([['not json {'], ['[1,2]'], ['"text"']])('logs and uses the defaults for stored %s', (text) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { store } = setUp({ [PLAYER_SETTINGS_KEY]: text });
    expect(store.get(playerSettingsProvider)).toEqual(PLAYER_SETTINGS_DEFAULTS);
    expect(info.mock.calls[0]![0]).toMatch(/^Failed to load player settings: /);
  });

  // The queue compares with the re-encoded text of the loaded record, not with the raw stored
  // text. The old form therefore counts as already stored until a field really changes; then the
  // whole record is written in the current form, where simpleMode true has become showResourceInfo
  // false.
  it('rewrites an older stored form only with the next change that differs from it', async () => {
    const { service, store, notifier } = setUp({ [PLAYER_SETTINGS_KEY]: JSON.stringify({ simpleMode: true }) });
    await notifier().update(store.get(playerSettingsProvider));
    expect(service.writes).toEqual([]);
    await notifier().change({ volume: 0.5 });
    expect(service.settingsWrites).toHaveLength(1);
    expect(service.settingsWrites[0]).toMatchObject({ showResourceInfo: false, volume: 0.5 });
    expect(service.settingsWrites[0]).not.toHaveProperty('simpleMode');
  });
});

describe('the settings beside a restore', () => {
  // Once a restore has run, a write compares its record with the one last stored from here and
  // carries over just the fields that differ. Here the first write stores 30 and rememberAudio
  // false, so the second record differs from it in autoResume alone; that field goes onto the
  // restored 15 and 1.5, and rememberAudio returns to its default.
  it("end a write in flight before a restore, and after it put only this side's later changes onto the restored record", async () => {
    const { service, preferences, store, notifier } = setUp({ [PLAYER_SETTINGS_KEY]: JSON.stringify({ skipForwardSeconds: 30 }) });
    store.get(playerSettingsProvider);
    service.hold = true;
    const first = notifier().change({ rememberAudio: false });
    // The first write has to be inside the service before the restore is asked for; otherwise the
    // restore could go first and the expected order would not hold.
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    // The restore writes through the same service, so with holding still on it would wait as well
    // and the single release below would not free it.
    service.hold = false;
    const restore = localDataReplacement.run(() =>
      preferences.setMany({ [PLAYER_SETTINGS_KEY]: JSON.stringify({ skipForwardSeconds: 15, playbackSpeed: 1.5 }) }),
    );
    const second = notifier().change({ autoResume: !PLAYER_SETTINGS_DEFAULTS.autoResume });
    service.release();
    await Promise.all([first, restore, second]);
    const [beforeRestore, restored, afterRestore] = service.settingsWrites;
    expect(beforeRestore).toMatchObject({ skipForwardSeconds: 30, rememberAudio: false });
    // An exact match: the restore stores its two fields as given, without filling in defaults.
    expect(restored).toEqual({ skipForwardSeconds: 15, playbackSpeed: 1.5 });
    // The change that landed before the restore was replaced by it; the one after goes on top.
    expect(afterRestore).toMatchObject({
      skipForwardSeconds: 15,
      playbackSpeed: 1.5,
      rememberAudio: PLAYER_SETTINGS_DEFAULTS.rememberAudio,
      autoResume: !PLAYER_SETTINGS_DEFAULTS.autoResume,
    });
  });
});

describe('the write queue', () => {
  // While 15 is being written, 20, 30 and 60 each replace the one waiting record, so 60 is the
  // only one left to write.
  it('collapses three changes made during a write into one more write, of the last', async () => {
    const { service, store, notifier } = setUp();
    service.hold = true;
    const first = notifier().change({ skipForwardSeconds: 15 });
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    const later = [20, 30, 60].map((n) => notifier().change({ skipForwardSeconds: n }));
    // The notifier's state gives the newest record at once; the store follows in a microtask,
    // hence the await before the next check.
    expect(notifier().state.skipForwardSeconds).toBe(60);
    await Promise.resolve();
    expect(store.get(playerSettingsProvider).skipForwardSeconds).toBe(60);
    service.hold = false;
    service.release();
    await Promise.all([first, ...later]);
    expect(service.settingsWrites.map((w) => w.skipForwardSeconds)).toEqual([15, 60]);
  });

  it('starts no second write while one runs, and settles the callers of the following write only once it is done', async () => {
    const { service, notifier } = setUp();
    service.hold = true;
    void notifier().change({ skipForwardSeconds: 15 });
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    const settled: number[] = [];
    const later = [20, 30, 60].map((n) =>
      notifier()
        .change({ skipForwardSeconds: n })
        .then(() => void settled.push(n)),
    );
    // Gives a wrongly started second write time to show up, so that the count of one below means
    // something.
    await nextTurn();
    expect(service.held).toHaveLength(1);
    // Holding is still on, so the first write finishes and the following one is caught in turn.
    // The callers of 20, 30 and 60 all depend on that one and must still be unsettled.
    service.release();
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    expect(settled).toEqual([]);
    service.hold = false;
    service.release();
    await Promise.all(later);
    expect(settled).toEqual([20, 30, 60]);
    expect(service.settingsWrites.map((w) => w.skipForwardSeconds)).toEqual([15, 60]);
  });

  // The first change schedules one microtask to publish; the next two just replace the record it
  // will pick up. Subscribers are thus told once, with 30.
  it('shows a burst of changes to the screens as one state, before its save starts', async () => {
    const { service, store, notifier } = setUp();
    const seen: number[] = [];
    store.sub(playerSettingsProvider, () => seen.push(store.get(playerSettingsProvider).skipForwardSeconds));
    let publishedAtWrite: number | undefined;
    // Notes what the store shows at the moment of writing. It fails if the queue is entered before
    // the state is published, the order that update keeps.
    service.setMany = async (entries) => {
      publishedAtWrite = store.get(playerSettingsProvider).skipForwardSeconds;
      service.writes.push(entries);
    };
    let last: Promise<void> = Promise.resolve();
    for (const n of [15, 20, 30]) last = notifier().change({ skipForwardSeconds: n });
    await last;
    expect(seen).toEqual([30]);
    expect(publishedAtWrite).toBe(30);
    expect(service.settingsWrites.map((w) => w.skipForwardSeconds)).toEqual([30]);
  });

  // Mapping over every batch also catches a split: a revision written apart from its record would
  // add an entry, and a record without one would give undefined.
  it('raises the sync revision with every write, in the same batch', async () => {
    const { service, preferences, notifier } = setUp({ [REVISION]: 4 });
    await notifier().change({ volume: 0.2 });
    await notifier().change({ volume: 0.3 });
    expect(service.writes.map((w) => w[REVISION])).toEqual([5, 6]);
    expect(preferences.getInt(REVISION)).toBe(6);
  });

  // The comparison is with the last stored record, not with all earlier ones: the second 0.2 is
  // skipped, but the final 0.2 follows 0.3 and is written.
  it('writes nothing for a record equal to the last stored one', async () => {
    const { service, notifier } = setUp();
    await notifier().change({ volume: 0.2 });
    await notifier().change({ volume: 0.2 });
    await notifier().change({ volume: 0.3 });
    await notifier().change({ volume: 0.2 });
    expect(service.settingsWrites.map((w) => w.volume)).toEqual([0.2, 0.3, 0.2]);
  });

  // The state is published before the save, so 0.4 stays visible after the failure. The queue must
  // not count the failed text as stored, or the retry with the same record would be skipped as
  // equal.
  it('settles a failed write normally, keeps the state, and writes the same record again next time', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { service, store, preferences, notifier } = setUp();
    service.fail = true;
    await expect(notifier().change({ volume: 0.4 })).resolves.toBeUndefined();
    expect(info.mock.calls.some(([m]) => String(m).startsWith('Failed to save player settings: '))).toBe(true);
    expect(store.get(playerSettingsProvider).volume).toBe(0.4);
    expect(preferences.get(PLAYER_SETTINGS_KEY)).toBeUndefined();
    service.fail = false;
    await notifier().update(store.get(playerSettingsProvider));
    expect(service.settingsWrites.map((w) => w.volume)).toEqual([0.4]);
  });

  // replaceInMemory publishes without entering the queue, so a drag costs no writes;
  // persistCurrent then queues whatever record is newest.
  it('keeps a dragged value in memory until it is persisted', async () => {
    const { service, store, notifier } = setUp();
    notifier().replaceInMemory({ ...store.get(playerSettingsProvider), fvpBufferDuration: 45 });
    await Promise.resolve();
    expect(service.writes).toEqual([]);
    await notifier().persistCurrent();
    expect(service.settingsWrites.map((w) => w.fvpBufferDuration)).toEqual([45]);
  });

  // Both changes run in one task, before the store is updated. The second still contains the first
  // because change copies the notifier's state, which returns the record waiting to be published.
  it('makes two quick changes on different rows from the published record, so both are stored', async () => {
    const { service, notifier } = setUp();
    const a = notifier().change({ showCastIcon: false });
    const b = notifier().change({ showLockIcon: false });
    await Promise.all([a, b]);
    expect(service.settingsWrites.at(-1)).toMatchObject({ showCastIcon: false, showLockIcon: false });
  });
});

describe('the player settings data messages', () => {
  // The read handler goes to the preferences, not the notifier, so it answers the default volume 1
  // while 0.1 is still being saved.
  it('answers the stored text, not the record waiting to be written, and the defaults when none is stored', async () => {
    const { service, notifier, store } = setUp();
    const handlers = playerSettingsHandlers(store);
    expect(await handlers.readPlayerSettings!({})).toEqual(playerSettingsToJson(PLAYER_SETTINGS_DEFAULTS));
    expect(((await handlers.readPlayerSettings!({})) as Record<string, unknown>).fvpHardwareDecoder).toBe('auto');
    const saved = notifier().change({ volume: 0.1 });
    expect(notifier().state.volume).toBe(0.1);
    expect(((await handlers.readPlayerSettings!({})) as Record<string, unknown>).volume).toBe(1);
    await saved;
    expect(((await handlers.readPlayerSettings!({})) as Record<string, unknown>).volume).toBe(0.1);
    expect(service.settingsWrites).toHaveLength(1);
  });

  it('lets a later page change build on the player’s write instead of over it', async () => {
    const { service, store, notifier } = setUp();
    const handlers = playerSettingsHandlers(store);
    await handlers.writePlayerSetting!({ key: 'subtitleScale', value: 1.6 });
    await notifier().change({ showCastIcon: false });
    expect(service.settingsWrites.at(-1)).toMatchObject({ subtitleScale: 1.6, showCastIcon: false });
    expect(store.get(playerSettingsProvider).subtitleScale).toBe(1.6);
  });

  // The external stream index is always taken from the current record, so 9 is dropped. The
  // language stays "eng" only because subtitles are remembered and the current one is external;
  // otherwise "jpn" would be taken. Volume belongs to the player and is accepted.
  it('applies a whole record but keeps this side’s remembered external subtitle', async () => {
    const { store, notifier } = setUp();
    await notifier().change({ lastSelectedSubtitleIsExternal: true, lastSelectedSubtitleLanguage: 'eng', lastSelectedSubtitleExternalStreamIndex: 2 });
    const handlers = playerSettingsHandlers(store);
    const incoming = {
      ...playerSettingsToJson(store.get(playerSettingsProvider)),
      lastSelectedSubtitleLanguage: 'jpn',
      lastSelectedSubtitleExternalStreamIndex: 9,
      volume: 0.7,
    };
    await handlers.writePlayerSettings!(incoming);
    expect(store.get(playerSettingsProvider)).toMatchObject({ lastSelectedSubtitleLanguage: 'eng', lastSelectedSubtitleExternalStreamIndex: 2, volume: 0.7 });
  });

  it.each<[string, Record<string, never>]>([
    ['an empty key', { key: '', value: 1 } as never],
    ['a key that is not text', { key: 3, value: 1 } as never],
    ['a value of the wrong kind', { key: 'skipForwardSeconds', value: 'thirty' } as never],
  ])('changes nothing for %s', async (_name, request) => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { service, store } = setUp();
    const before = store.get(playerSettingsProvider);
    await playerSettingsHandlers(store).writePlayerSetting!(request);
    // Waits for the queue to empty, so that a write started by mistake would be recorded before
    // the checks.
    await notifierOf(store, playerSettingsProvider).idle();
    // Compares identity: even an equal copy would mean that the state had been published again.
    expect(store.get(playerSettingsProvider)).toBe(before);
    expect(service.writes).toEqual([]);
    // A bad key returns before the try block and logs nothing; a refused value is thrown inside it
    // and ends up as a warning.
    if ((request as unknown as { key: unknown }).key === 'skipForwardSeconds')
      expect(warning.mock.calls[0]![0]).toMatch(/^writePlayerSetting \(native bridge\) failed: /);
  });
});

describe('the player settings writes made while no player slot holds them', () => {
  it.each<[string, Record<string, never>]>([
    ['no key', { value: 1 } as never],
    ['an empty key', { key: '', value: 1 } as never],
  ])('stores nothing for %s', async (_name, request) => {
    const { service, store } = setUp();
    expect(await storedPlayerSettingsWrites(store).writePlayerSetting(request)).toBeNull();
    expect(service.writes).toEqual([]);
  });

  // The write starts from what the read handler answers, which is the defaults for unreadable
  // text, and sets 45 on top.
  it('sets one key over unreadable stored text as over the defaults, and marks the data changed', async () => {
    const { service, store } = setUp({ [PLAYER_SETTINGS_KEY]: 'not json', [REVISION]: 2 });
    await storedPlayerSettingsWrites(store).writePlayerSetting({ key: 'skipForwardSeconds', value: 45 });
    // The stored record is decoded and turned into the message form first, so both sides are
    // compared in the same shape.
    expect(service.settingsWrites.map((w) => playerSettingsToJson(decodePlayerSettings(JSON.stringify(w))))).toEqual([
      { ...playerSettingsToJson(PLAYER_SETTINGS_DEFAULTS), skipForwardSeconds: 45 },
    ]);
    // These writes save the record first and mark the change in a second step, so the raised
    // revision, 2 to 3, may be in any batch.
    expect(service.writes.some((w) => w[REVISION] === 3)).toBe(true);
  });

  it('a whole record drops unknown keys and fills missing ones', async () => {
    const { service, store } = setUp();
    await storedPlayerSettingsWrites(store).writePlayerSettings({ volume: 0.4, nonsense: true });
    expect(service.settingsWrites).toHaveLength(1);
    expect(service.settingsWrites[0]).not.toHaveProperty('nonsense');
    expect(service.settingsWrites[0]).toMatchObject({ volume: 0.4, skipForwardSeconds: PLAYER_SETTINGS_DEFAULTS.skipForwardSeconds });
  });
});

describe('the player settings writes of an open player', () => {
  // The queue reports the failure through its own info log and settles normally, so the handler's
  // warning is not involved. The volume must differ from the default, or the queue would skip the
  // write and nothing could fail.
  it('a failed save answers null and leaves a log line', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { service, store } = setUp();
    service.fail = true;
    expect(await playerSettingsHandlers(store).writePlayerSettings!({ ...playerSettingsToJson(PLAYER_SETTINGS_DEFAULTS), volume: 0.3 })).toBeNull();
    expect(info.mock.calls.map(([line]) => line)).toContainEqual(expect.stringMatching(/disk full/));
  });

  it('reads the defaults when the stored text is not JSON', async () => {
    const { store } = setUp({ [PLAYER_SETTINGS_KEY]: '{broken' });
    expect(await playerSettingsHandlers(store).readPlayerSettings!({})).toEqual(playerSettingsToJson(PLAYER_SETTINGS_DEFAULTS));
  });
});

describe('the kernel choice', () => {
  // Older stored names map to the current kernels, and a missing or unknown text gives "auto".
  it.each([
    [undefined, 'auto'],
    ['fvp', 'mdk'],
    ['mediaKit', 'mpv'],
    ['exoPlayer', 'exo'],
    ['aether', 'aether'],
    ['nonsense', 'auto'],
  ])('reads stored %s as %s', (stored, kernel) => {
    const { store } = setUp(stored ? { player_engine_type: stored } : {});
    expect(store.get(selectedPlaybackKernelProvider)).toBe(kernel);
  });

  it('stores the member name without raising the sync revision, and keeps older texts until then', async () => {
    const { service, store, preferences } = setUp({ player_engine_type: 'fvp' });
    expect(preferences.get('player_engine_type')).toBe('fvp');
    await notifierOf(store, nativePlayerKernelProvider).save('mpv');
    expect(store.get(selectedPlaybackKernelProvider)).toBe('mpv');
    // The exact match shows two things: reading "fvp" did not rewrite it, and the choice is saved
    // without a revision entry.
    expect(service.writes).toEqual([{ player_engine_type: 'mpv' }]);
  });

  it('keeps the new choice when it cannot be stored', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { service, store } = setUp();
    service.fail = true;
    await notifierOf(store, nativePlayerKernelProvider).save('exo');
    expect(store.get(selectedPlaybackKernelProvider)).toBe('exo');
    expect(info.mock.calls[0]![0]).toMatch(/^Failed to save native player kernel: /);
  });

  // No preferences are put into this store, so the kernel holder has to work from memory alone.
  it('without a preference store starts at auto and still takes a new choice in memory', async () => {
    const store = createStore();
    const kernel = notifierOf(store, nativePlayerKernelProvider);
    expect(store.get(nativePlayerKernelProvider)).toBe('auto');
    await kernel.save('mpv');
    expect(store.get(nativePlayerKernelProvider)).toBe('mpv');
  });
});

describe('against the host', () => {
  it('stores the record where a new start reads it back', async () => {
    const env = inProcessPlatform();
    try {
      const store = createStore();
      overrideValue(store, preferencesProvider, new Preferences(env.platform.preferences, await env.platform.preferences.load()));
      await notifierOf(store, playerSettingsProvider).change({ preferredAudioLanguage: 'jpn' });
      // A second store with freshly loaded preferences shares no memory with the first, so "jpn"
      // can only have come back through the platform's storage.
      const again = createStore();
      overrideValue(again, preferencesProvider, new Preferences(env.platform.preferences, await env.platform.preferences.load()));
      expect(again.get(playerSettingsProvider).preferredAudioLanguage).toBe('jpn');
    } finally {
      await env.services.close();
    }
  });
});
