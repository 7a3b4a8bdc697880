/**
 * The app's named start-up effects, in start order. One that has nothing to do in a browser
 * (the screen's orientation) is a no-op that says so once.
 */
import { accountServicesProvider } from '../../features/account/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { resourceChecksProvider, resourceNotifierProvider, type MediaServerResource } from '../../sources/registry/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { customFontProvider } from '../theme/index.ts';
import { installBuiltinComponents } from './builtin-components.ts';
import { runStartupUpdateCheck, type UpdateInfo } from '../../features/app-update/index.ts';
import { loadBackup, lazySyncScheduler } from './backup-access.ts';
import { badgeSettingsProvider, canvasSvgRasteriser, packsFileUnderLock, setSvgRasteriser } from '../../features/badges/index.ts';
import { updateCheckerProvider } from './app-update.ts';
import { refreshMoviePilotSubscriptions } from './moviepilot-refresh.ts';
import { processWarmUp } from './deferred-warm-up.ts';
import { validateAccountSession, type AccountAccess } from './session-watch.ts';
import { checkResourceStatsOnStartup, nothingToDoHere, type StartupEffect, type StartupLog } from './startup-effects.ts';

/** The resource list once it has loaded; empty when it failed. */
export function loadedResources(store: StateStore): Promise<readonly MediaServerResource[]> {
  // The promise does not reject on a failed load: any status other than loading settles it, and
  // only data carries resources, so an error gives an empty list.
  return new Promise((resolve) => {
    const check = () => {
      const state = store.get(resourceNotifierProvider);
      if (state.status === 'loading') return false;
      resolve(state.status === 'data' ? state.value.resources : []);
      return true;
    };
    // The state is checked before subscribing because store.sub reports later changes only. A list
    // that had already loaded would otherwise leave the promise waiting.
    if (check()) return;
    const stop = store.sub(resourceNotifierProvider, () => {
      // The first settled state ends the subscription, so later reloads of the list do not reach
      // the caller.
      if (check()) stop();
    });
  });
}

/**
 * Both methods go to the store when they are called, so the answers follow checks queued since
 * this object was made.
 */
function resourceStatusChecker(store: StateStore) {
  const checks = () => notifierOf(store, resourceChecksProvider);
  return {
    isTracked: (id: string) => {
      const state = store.get(resourceChecksProvider);
      // An id in either map counts, so a resource whose check is still under way is tracked as
      // well.
      return id in state.entries || id in state.checking;
    },
    track: (resources: MediaServerResource[]) => {
      // The checks are queued without waiting, so track returns before their results are in.
      for (const resource of resources) void checks().enqueueCheck(resource, false);
    },
  };
}

export interface AppStartupContext {
  store: StateStore;
  /**
   * Passed as a function so that an effect can ask again after its own waiting, when the root may
   * be gone.
   */
  isMounted(): boolean;
  log: StartupLog;
  warn(message: string): void;
  account: AccountAccess;
  /**
   * Handed over as an effect's run without its object, so an implementation must not rely on this.
   * The same holds for isMounted.
   */
  updateSystemUiOverlay(): void;
  /** Shows the update dialog over the root's navigator. */
  showUpdateDialog(info: UpdateInfo): void;
}

/**
 * The store is read inside the run callbacks, not while the list is built, so each effect sees the
 * state of the moment it runs. The order of the array is the start order, and the names identify
 * the effects to callers that look one up.
 */
export function appStartupEffects(ctx: AppStartupContext): StartupEffect[] {
  const { store, log } = ctx;
  return [
    { name: 'warmUpDeferredAppServices', run: () => processWarmUp(log).run() },
    { name: 'startPeriodicSync', run: () => lazySyncScheduler.startAutomaticSync() },
    nothingToDoHere('setInitialOrientation', log, 'a browser page keeps the orientation the device gives it'),
    { name: 'updateSystemUiOverlay', run: ctx.updateSystemUiOverlay, sync: true },
    {
      name: 'checkForUpdate',
      run: () =>
        runStartupUpdateCheck({
          checker: store.get(updateCheckerProvider),
          // Read when the check asks, so a change of the setting made before that still counts.
          enabled: () => store.get(appSettingsProvider).autoCheckUpdate,
          isMounted: ctx.isMounted,
          showDialog: ctx.showUpdateDialog,
        }),
    },
    { name: 'loadTmdbToken', run: () => notifierOf(store, appSettingsProvider).loadSecureTmdbToken() },
    { name: 'loadCustomFont', run: () => notifierOf(store, customFontProvider).loadStoredFont(store.get(appSettingsProvider).customFontPath) },
    { name: 'installBuiltinComponents', run: () => installBuiltinComponents(store) },
    {
      name: 'validateAccountSession',
      run: () =>
        validateAccountSession({
          account: ctx.account,
          isMounted: ctx.isMounted,
          warn: ctx.warn,
          // The token handed in travels in the request's extra data, and the parser returns the
          // answer unchanged.
          requestDevices: (token) =>
            store.get(accountServicesProvider).accountClient.get('/devices', undefined, (data: unknown) => data, { extra: { authToken: token } }),
        }),
    },
    { name: 'warmUpMoviePilotSubscriptions', run: () => refreshMoviePilotSubscriptions(store, true) },
    { name: 'checkResourceStatsOnStartup', run: () => checkResourceStatsOnStartup(loadedResources(store), resourceStatusChecker(store)) },
    {
      // Stored packs are read and their missing images made again at every start.
      name: 'prepareBadgePacks',
      // The rasteriser goes in first, so it is in place when the badge settings are reached and a
      // missing image has to be drawn again. The notifier is asked for without using what it
      // returns. The effect finishes only when the backup has loaded and been connected to the
      // packs, and it rejects if that load fails.
      run: () => {
        setSvgRasteriser(canvasSvgRasteriser);
        notifierOf(store, badgeSettingsProvider);
        // The backup reads and restores the packs under the store's own lock; it has them once it has loaded.
        return loadBackup().then((backup) => backup.connectBadgePacks(packsFileUnderLock));
      },
    },
  ];
}
