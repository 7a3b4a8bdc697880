/**
 * The entry point's sequence: the seed load starts first and overlaps the critical
 * bootstrap; then the legacy seed clean-up and the glass set-up run side by side;
 * then the root's overrides are set on the store.
 */
import type { createStore } from 'jotai';
import { overrideValue, overrideWith } from '../../core/state/index.ts';
import { builtinParamChoices, componentSnapshotsProvider } from '../../components/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { bindGlassEffect } from '../../core/settings/index.ts';
import { bindBackgroundSettings } from '../theme/index.ts';
import { rootNavigatorKeyProvider } from '../routes/root-navigator.ts';
import { analytics, AppLogger } from '../../core/log/index.ts';
import {
  type HomeContentSnapshotStore,
  emptySeedStore,
  homeSnapshotStoreProvider,
  readSeed,
  resolveSeedFile,
  type SeedFile,
  removeLegacySeeds,
  bindHomeConfig,
  forgetRecentPlays,
  startMediaItemStateResets,
  builtinParamChoicesProvider,
} from '../../home/index.ts';
import { createMediaService, recentPlaysForgetterProvider } from '../../library/index.ts';
import { editingMediaProvider } from '../../features/metadata-editing/index.ts';
import { createAppRouter, type BuiltRouter } from '../routes/app-router.tsx';
import { browserPageTransitions } from '../routes/page-transitions.ts';
import { readPageDataAhead } from '../routes/route-page.tsx';
import { screenViewObserver } from '../routes/screen-views.ts';
import { tabLoaderFor } from '../routes/page-loaders.ts';
import { tabIndexOf } from '../routes/route-table.ts';
import { runCriticalBootstrap, type BootstrapResult } from './bootstrap.ts';
import { loadSnapshotSeed } from './seed-load.ts';
import { accountServicesProvider } from '../../features/account/index.ts';
import { channelAnalyticsText } from '../../features/app-update/index.ts';
import { appAccountServices } from '../wiring/account-devices.ts';
import { loadMakerApiSigningKey } from '../wiring/maker-api-settings.ts';
import { bindImageHeaderLookup } from '../wiring/image-header-lookup.ts';
import { startupServices, type LoadedPreferences } from './startup-services.ts';

export interface StartedApp extends BootstrapResult<LoadedPreferences, BuiltRouter> {
  seed: HomeContentSnapshotStore<SeedFile>;
}

/** Glass surfaces are drawn with CSS `backdrop-filter`: there are no shaders to warm up. */
export async function initGlassEffects(): Promise<void> {
  AppLogger.debug('Glass effects: initialising');
  const blur = typeof CSS !== 'undefined' && CSS.supports?.('backdrop-filter', 'blur(1px)');
  if (!blur) AppLogger.debug('backdrop blur unavailable, using the minimal glass style');
  AppLogger.debug('Glass effects: initialised');
}

export async function startApp(store: ReturnType<typeof createStore>): Promise<StartedApp> {
  // Usage events name the build's channel; it is read once, so it is set before any event.
  analytics.useChannelText(() => channelAnalyticsText());
  const seedLoad = loadSnapshotSeed({ resolveSeedFile, readSeed, emptyStore: emptySeedStore }, AppLogger);
  const boot = await runCriticalBootstrap<LoadedPreferences, BuiltRouter>({
    ...startupServices,
    now: () => performance.now(),
    buildRouter: ({ initialLocation, analyticsEnabled }) => {
      // The start tab's screen loads while the rest of the start-up finishes.
      void tabLoaderFor(tabIndexOf(initialLocation))
        .call(null)
        .catch(() => undefined);
      return createAppRouter({
        initialLocation,
        observers: analyticsEnabled ? [screenViewObserver(analytics)] : [],
        transitions: browserPageTransitions(store),
        readAhead: (location, extra) => readPageDataAhead(store, location, extra),
      });
    },
  });
  const seed = await seedLoad;
  await Promise.all([removeLegacySeeds(boot.preferences), initGlassEffects(), loadMakerApiSigningKey(boot.preferences)]);
  // The root scope's overrides. The home backdrop stays none until the home page binds it.
  overrideValue(store, preferencesProvider, boot.preferences);
  overrideValue(store, homeSnapshotStoreProvider, seed);
  overrideWith(store, componentSnapshotsProvider, homeSnapshotStoreProvider);
  overrideValue(store, builtinParamChoicesProvider, builtinParamChoices);
  overrideValue(store, editingMediaProvider, createMediaService);
  bindHomeConfig(store);
  startMediaItemStateResets(store);
  overrideValue(store, recentPlaysForgetterProvider, (resourceId, itemIds) => forgetRecentPlays(store, resourceId, itemIds));
  bindGlassEffect(store);
  bindBackgroundSettings(store);
  bindImageHeaderLookup(store);
  overrideValue(store, rootNavigatorKeyProvider, boot.rootNavigatorKey);
  overrideValue(store, accountServicesProvider, appAccountServices(store));
  return { ...boot, seed };
}
