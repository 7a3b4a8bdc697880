/*
 * Covers what happens to the running app when a restore replaces its stored data. The first group
 * checks how runReloadSteps orders steps and handles failures; the others run prepareForRestore
 * and reloadAfterRestore on a real store. The usual pattern is to take hold of live objects, write
 * restored values straight to the host's preferences, reload, and then compare the objects or
 * values. Each test has a new store, but all share one platform, so values written by an earlier
 * test are still there for later ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { AppLogger } from '../../core/log/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { componentEngineProvider } from '../../components/index.ts';
import { createdNotifier, notifierOf, overrideValue } from '../../core/state/index.ts';
import { loadPreferences, preferencesProvider } from '../../core/storage/index.ts';
import { traktConnectionProvider } from '../../features/trakt/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { badgeSettingsProvider } from '../../features/badges/index.ts';
import { danmakuProvider } from '../../features/danmaku/index.ts';
import { homePagesProvider, homeSnapshotStoreProvider, watchStatsSettingsProvider } from '../../home/index.ts';
import { widgetLibraryProvider } from '../../components/records/index.ts';
import { desktopCardStyleProvider, librarySortEntriesAtom, librarySortKey } from '../../library/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { registryServicesProvider, resourceChecksProvider, selectedResourceProvider } from '../../sources/registry/index.ts';
import type { NotifierProvider } from '../../core/state/index.ts';
import { searchControllerOf } from '../routes/search-pages/search-services.ts';
import { prepareForRestore, reloadAfterRestore, runReloadSteps, type ReloadStep } from './restore-reload.ts';
import { settleFor } from '../../../test/settle.ts';

// One platform for the file: the app's preference mirror stays bound to the first one it read.
beforeAll(() => setPlatform(inProcessPlatform().platform));
// Some spies sit on shared objects, and one on a prototype. Left in place they would make later
// tests fail to load servers or hide their warnings.
afterEach(() => vi.restoreAllMocks());

describe('the reload steps', () => {
  // Shared by the tests of this group, since step() closes over it. Each test empties it by
  // setting its length to 0 before running.
  const ran: string[] = [];
  // The name is recorded before the step throws, so a failing step still shows up in the order.
  // The guard adds the warning text and the decides mark.
  const step = (name: string, outcome: 'ok' | 'fails', guard?: Partial<ReloadStep>): ReloadStep => ({
    run: async () => {
      ran.push(name);
      if (outcome === 'fails') throw new Error(`${name} broke`);
    },
    ...guard,
  });

  it('log a failed guarded step with its error and stack, and run the rest', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    ran.length = 0;
    await runReloadSteps([
      step('api cache', 'fails', { warning: 'Failed to clear media cache after restore' }),
      step('home snapshot', 'ok', { warning: 'Failed to clear home snapshot after restore' }),
    ]);
    expect(ran).toEqual(['api cache', 'home snapshot']);
    expect(warning).toHaveBeenCalledOnce();
    // The warning gets three arguments: the step's own text, the error and its stack.
    const [message, error, stack] = warning.mock.calls[0]!;
    expect(message).toBe('Failed to clear media cache after restore');
    expect(String(error)).toContain('api cache broke');
    expect(String(stack)).toContain('at ');
  });

  it('raise a failed server reload only after every later step ran', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    ran.length = 0;
    // Two steps fail here, but only the one marked decides may reach the caller. The badges
    // failure is logged, and the unguarded last step still runs before the rejection.
    const all = runReloadSteps([
      step('resources', 'fails', { warning: 'Failed to reload resources after restore', decides: true }),
      step('badges', 'fails', { warning: 'Failed to reload badges after restore' }),
      step('discard settings', 'ok'),
    ]);
    await expect(all).rejects.toThrow('resources broke');
    expect(ran).toEqual(['resources', 'badges', 'discard settings']);
  });
});

describe('reloading after a restore', () => {
  // Every store gets the app's loaded preferences, so its providers read the same mirror that the
  // reload has to refresh.
  async function appStore() {
    const store = createStore();
    overrideValue(store, preferencesProvider, await loadPreferences());
    return store;
  }

  it('rebuilds the settings from what the restore wrote and puts the restored Trakt switch into the live connection', async () => {
    const store = await appStore();
    // The subscription keeps the app settings in use during the reload, as an open screen would.
    const unwatch = store.sub(appSettingsProvider, () => undefined);
    // Holds only while no earlier test has written the dark theme to the shared platform. A test
    // that writes theme_mode has to come after this one.
    expect(store.get(appSettingsProvider).themeMode).not.toBe('dark');
    const trakt = notifierOf(store, traktConnectionProvider);
    // The connection must have finished loading before the restore writes. Otherwise the false
    // read at the end could come from its first load instead of from the reload.
    await trakt.whenLoaded();
    expect(store.get(traktConnectionProvider).syncEnabled).toBe(true);
    const components = store.get(componentEngineProvider).registry;
    await components.load();
    // What a restore does: it writes through the host, not through the app's mirror.
    await platform().preferences.setMany({
      theme_mode: 'dark',
      trakt_sync_enabled: false,
      widget_system_components_v3: JSON.stringify([{ id: 'restored.one', name: 'Restored one' }]),
    });

    // Made before the reload, so there is an old controller to find disposed and replaced.
    const search = searchControllerOf(store);
    await reloadAfterRestore(store);
    expect(store.get(appSettingsProvider).themeMode).toBe('dark');
    // The search reads its restored scope afresh.
    expect(search.isDisposed).toBe(true);
    expect(searchControllerOf(store)).not.toBe(search);
    expect(components.components.map((c) => c.id)).toContain('restored.one');
    // The Trakt connection is the exception among these holders: the same object stays alive and
    // takes over the restored switch, while the settings are built anew.
    expect(createdNotifier(store, traktConnectionProvider)).toBe(trakt);
    expect(store.get(traktConnectionProvider).syncEnabled).toBe(false);
    unwatch();
  });

  it('leaves a Trakt connection nobody opened unmade, with no warning', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = await appStore();
    await reloadAfterRestore(store);
    // createdNotifier only looks and makes nothing, so null proves that the reload didn't create a
    // connection just to update it.
    expect(createdNotifier(store, traktConnectionProvider)).toBeNull();
    expect(warning).not.toHaveBeenCalled();
  });

  it('reports a server list that cannot be read, after discarding the settings', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = await appStore();
    const settings = notifierOf(store, appSettingsProvider);
    // The spy is on the prototype because the reload builds a new notifier for the server list. A
    // spy on the present instance would miss the call made on its successor.
    vi.spyOn(notifierOf(store, resourceNotifierProvider).constructor.prototype as { loadResources(): Promise<unknown> }, 'loadResources').mockRejectedValue(
      new Error('database is locked'),
    );
    await expect(reloadAfterRestore(store)).rejects.toThrow('database is locked');
    // Although the call was rejected, the old settings object must be gone, so the app doesn't go
    // on with settings from before the restore.
    expect(createdNotifier(store, appSettingsProvider)).not.toBe(settings);
  });
});

describe('every step of the reload', () => {
  async function appStore() {
    const store = createStore();
    overrideValue(store, preferencesProvider, await loadPreferences());
    return store;
  }

  // Each holder below reads restored data; one the reload forgets keeps showing the old.
  const holders: [string, NotifierProvider<unknown, unknown>][] = [
    ['server list', resourceNotifierProvider],
    ['connection checks', resourceChecksProvider],
    ['selected server', selectedResourceProvider],
    ['badge settings', badgeSettingsProvider],
    ['app settings', appSettingsProvider],
    ['danmaku', danmakuProvider],
    ['player settings', playerSettingsProvider],
    ['home pages', homePagesProvider],
    ['widget library', widgetLibraryProvider],
    ['card style', desktopCardStyleProvider],
    ['watch statistics settings', watchStatsSettingsProvider],
  ] as [string, NotifierProvider<unknown, unknown>][];

  // Runs once for each holder above. The object from before the reload must not be the one in use
  // afterwards.
  it.each(holders)('builds the %s again from storage', async (_name, provider) => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = await appStore();
    const before = notifierOf(store, provider);
    await reloadAfterRestore(store);
    // The reload may either build the new notifier itself or only discard the old one. In the
    // second case createdNotifier gives null and notifierOf builds it here; the test fails only if
    // the old object is still in place.
    expect(createdNotifier(store, provider) ?? notifierOf(store, provider)).not.toBe(before);
  });

  it('before a restore, stops clients made on the old data writing back and empties the answer cache', async () => {
    const store = await appStore();
    const cache = store.get(registryServicesProvider).cache;
    // Taken before prepareForRestore, these hooks belong to the old generation, like those of a
    // client that is still busy when the restore begins.
    const hooks = cache.hooks();
    const clear = vi.spyOn(apiResponseCache(), 'clearAll');
    const before = cache.generation;
    await prepareForRestore(store);
    expect([cache.generation, clear.mock.calls.length]).toEqual([before + 1, 1]);
    // A token refreshed on the old data is dropped (a live client's would be looked up, and fail for this unknown server).
    await expect(cache.hooks().onTokenRefreshed('gone', 'old-token')).rejects.toThrow('Resource not found: gone');
    await expect(hooks.onTokenRefreshed('gone', 'old-token')).resolves.toBeUndefined();
  });

  it('empties the caches filled before the restore', async () => {
    const store = await appStore();
    const results = store.get(componentEngineProvider).executor.storedResults;
    // Two kinds of stored results, one for media and one for a category, so that clearing only one
    // kind would leave a key behind.
    for (const key of ['widget_ds_cache_media_a|list|{}', 'widget_ds_cache_category_s1_x']) await results.put(key, '[]');
    // These spies let the real methods run, so the calls are counted and the caches are in fact
    // emptied.
    const emptied = [
      vi.spyOn(await loadPreferences(), 'reload'),
      vi.spyOn(store.get(registryServicesProvider).cache, 'resetResourceRuntime'),
      vi.spyOn(store.get(componentEngineProvider).executor, 'forgetResults'),
      vi.spyOn(apiResponseCache(), 'clearAll'),
      vi.spyOn(store.get(homeSnapshotStoreProvider), 'clear'),
      vi.spyOn(store.get(componentEngineProvider).registry, 'reload'),
    ];
    const info = vi.spyOn(AppLogger, 'info');
    await reloadAfterRestore(store);
    // Each count must be exactly 1: a 0 means a cache was forgotten, and a 2 means the reload did
    // the same work twice.
    expect(emptied.map((spy) => spy.mock.calls.length)).toEqual(emptied.map(() => 1));
    expect(info).toHaveBeenCalledWith('已清除所有API缓存');
    expect(await results.keysWithPrefix('')).toEqual([]);
  });

  it('reads the restored library sorts, and tells the rows sorted like a library', async () => {
    const store = await appStore();
    const sorts = store.get(librarySortEntriesAtom);
    // Nothing is stored for this library yet, so the entry found after the reload can only come
    // from the restored values.
    expect(sorts.entryFor('srv1', 'lib1')).toBeUndefined();
    const heard = vi.fn();
    // The listener is attached to the object from before the reload. Rows that subscribed earlier
    // must still hear of the change, without subscribing again.
    sorts.subscribe(heard);
    const key = librarySortKey('srv1', 'lib1');
    await platform().preferences.setMany({ [`library_sort_by_${key}`]: 1, [`library_sort_order_${key}`]: 1 });
    await reloadAfterRestore(store);
    // The stored numbers are turned into names: 1 for the sort field reads as 'rating', and 1 for
    // the order as 'descending'.
    expect(store.get(librarySortEntriesAtom).entryFor('srv1', 'lib1')).toEqual({ sortBy: 'rating', sortOrder: 'descending' });
    expect(heard).toHaveBeenCalled();
  });

  // A sync restore raises no revision; state rebuilt from it must not either, or the next run uploads it back.
  it('raises no revision while it rebuilds the state from restored data', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const store = await appStore();
    // Creates every holder first, so the reload has live state to rebuild and any write caused by
    // rebuilding can show up.
    for (const [, provider] of holders) notifierOf(store, provider);
    await store.get(componentEngineProvider).registry.load();
    // The restore brings its own revision, 41, along with data that the settings, the components
    // and the home pages will read.
    await platform().preferences.setMany({
      webdav_local_data_revision: 41,
      theme_mode: 'dark',
      widget_system_components_v3: JSON.stringify([{ id: 'restored.two', name: 'Restored two' }]),
      home_pages_v3: JSON.stringify([{ id: 'restored-page', name: 'Restored', type: 'custom', sections: [] }]),
    });
    await reloadAfterRestore(store);
    // Holders that were only discarded are built here, since reading restored data for the first
    // time is also a moment when a write could raise the revision.
    for (const [, provider] of holders) notifierOf(store, provider);
    await store.get(componentEngineProvider).registry.load();
    // A write may be started without being awaited, so the test waits a little before reading the
    // number.
    await settleFor(50, 'a revision write the reload would make late');
    // Read from the host and not from the app's mirror, because the host holds what is really
    // stored. Any raise would leave a number other than 41.
    expect((await platform().preferences.load()).webdav_local_data_revision).toBe(41);
  });
});
