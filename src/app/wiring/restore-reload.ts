/**
 * A restore rewrites preferences, tables and files underneath the running app. This makes
 * the app match them again: caches from before are emptied and the state holders built from
 * the old data are discarded, so that each rebuilds from storage on its next read, while the
 * screens stay where they are.
 */
import { apiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { createdNotifier, discardNotifier, notifierOf, type NotifierProvider, type StateStore } from '../../core/state/index.ts';
import { loadPreferences } from '../../core/storage/index.ts';
import { componentEngineProvider } from '../../components/index.ts';
import { badgeSettingsProvider } from '../../features/badges/index.ts';
import { danmakuProvider } from '../../features/danmaku/index.ts';
import { TRAKT_SYNC_ENABLED_KEY, traktConnectionProvider } from '../../features/trakt/index.ts';
import { homePagesProvider, homeSnapshotStoreProvider, watchStatsSettingsProvider } from '../../home/index.ts';
import { widgetLibraryProvider } from '../../components/records/index.ts';
import { createMediaService, desktopCardStyleProvider, librarySortEntriesAtom } from '../../library/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { discardSearchController } from '../routes/search-pages/search-services.ts';
import { registryServicesProvider, resourceChecksProvider, resourceNotifierProvider, selectedResourceProvider } from '../../sources/registry/index.ts';
import { widgetDataCache } from './widget-data-cache.ts';

type AnyProvider = NotifierProvider<unknown, unknown>;

/** One step of the reload: `warning` makes a failure a logged warning; `decides` keeps it for the end. */
export interface ReloadStep {
  readonly run: () => unknown;
  readonly warning?: string;
  readonly decides?: boolean;
}

/**
 * Runs the steps in order. Only a failing deciding step (the server list) fails the reload,
 * and only after every later step has run; other guarded failures are logged.
 */
export async function runReloadSteps(steps: readonly ReloadStep[]): Promise<void> {
  let kept: unknown = undefined;
  let failed = false;
  for (const step of steps) {
    if (!step.warning) {
      await step.run();
      continue;
    }
    try {
      await step.run();
    } catch (error) {
      AppLogger.warning(step.warning, error, error instanceof Error ? error.stack : undefined);
      if (step.decides && !failed) {
        failed = true;
        kept = error;
      }
    }
  }
  if (failed) throw kept;
}

/** Waits until the provider's state is no longer the loading one. */
function whenSettled<S>(store: StateStore, provider: NotifierProvider<unknown, S>, loading: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const check = () => {
      const state = store.get(provider);
      if (loading(state)) return false;
      resolve(state);
      return true;
    };
    if (check()) return;
    const stop = store.sub(provider, () => {
      if (check()) stop();
    });
  });
}

const discard = (store: StateStore, providers: readonly AnyProvider[]) => () => {
  for (const provider of providers) discardNotifier(store, provider);
};

/** The reload's steps against the app's own caches and state holders. */
export function restoreReloadSteps(store: StateStore): ReloadStep[] {
  return [
    // The restore wrote through the host; the mirror every holder reads from follows first.
    { run: async () => (await loadPreferences()).reload(), warning: 'Failed to reload preferences after restore' },
    { run: () => store.get(registryServicesProvider).cache.resetResourceRuntime() },
    { run: () => widgetDataCache(store).clear(), warning: 'Failed to clear widget data source cache after restore' },
    { run: () => createMediaService(store.get(registryServicesProvider)).clearMediaCache(), warning: 'Failed to clear media cache after restore' },
    { run: () => store.get(homeSnapshotStoreProvider).clear(), warning: 'Failed to clear home snapshot after restore' },
    { run: discard(store, [resourceChecksProvider, resourceNotifierProvider] as AnyProvider[]) },
    {
      run: async () => {
        // The fresh list loads as it is built; its outcome is this step's.
        const list = notifierOf(store, resourceNotifierProvider);
        await list.ready;
        const loaded = store.get(resourceNotifierProvider);
        if (loaded.status === 'error') throw loaded.error;
        void notifierOf(store, resourceChecksProvider).checkAll(list.resources ?? []);
      },
      warning: 'Failed to reload resources after restore',
      decides: true,
    },
    { run: discard(store, [selectedResourceProvider, badgeSettingsProvider] as AnyProvider[]) },
    // The search's scope and history were restored too.
    { run: () => discardSearchController(store) },
    { run: () => whenSettled(store, badgeSettingsProvider, (s) => s.status === 'loading'), warning: 'Failed to reload badges after restore' },
    {
      run: async () => {
        // Tokens stay with this device; only the sync switch comes from the backup.
        const connection = createdNotifier(store, traktConnectionProvider);
        if (!connection) return;
        await connection.whenLoaded();
        if (createdNotifier(store, traktConnectionProvider) !== connection) return;
        await connection.setSyncEnabled((await loadPreferences()).getBool(TRAKT_SYNC_ENABLED_KEY) ?? true);
      },
      warning: 'Failed to reload Trakt sync preference after restore',
    },
    // Restored components come back unconfirmed, so they wait for review before they run.
    { run: () => store.get(componentEngineProvider).registry.reload(), warning: 'Failed to reload components after restore' },
    {
      run: discard(store, [
        appSettingsProvider,
        danmakuProvider,
        playerSettingsProvider,
        homePagesProvider,
        widgetLibraryProvider,
        desktopCardStyleProvider,
        watchStatsSettingsProvider,
      ] as AnyProvider[]),
    },
    // The per-library sorts are held for the store's life: they are read from the restored settings again.
    { run: () => store.get(librarySortEntriesAtom).reload() },
  ];
}

/**
 * Before a restore writes: server clients made on the old data stop writing back (a refreshed
 * token landing after the restore would overwrite the restored one), and no answer from before
 * is served while it runs. Never fails; the reload after it empties the caches again.
 */
export async function prepareForRestore(store: StateStore): Promise<void> {
  store.get(registryServicesProvider).cache.resetResourceRuntime();
  await apiResponseCache()
    .clearAll()
    .catch((error: unknown) => AppLogger.warning('Failed to clear media cache before restore', error));
}

/** Makes the running app match restored data; fails only when the server list could not be read again. */
export function reloadAfterRestore(store: StateStore): Promise<void> {
  AppLogger.info('Reloading state after restore');
  return runReloadSteps(restoreReloadSteps(store));
}
