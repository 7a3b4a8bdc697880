/**
 * Mounts the root's wiring for as long as the root is on screen. Rendered once by the
 * root, inside its localisation scope, so that notices speak the app's language.
 */
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { sessionInvalidations } from '../../core/net/index.ts';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { alternateIconName, appSettingsProvider, launcherIconServiceProvider } from '../../core/settings/index.ts';
import { hostLauncherIcons } from './launcher-icon.ts';
import { accountAccess, authNotifierProvider, localNotificationGateway } from '../../features/account/index.ts';
import { closeComponentEngine } from '../../components/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { platform } from '../../platform/index.ts';
import { nativePlayerActive } from '../../player/handover/index.ts';
import { afterNextFrame, DialogCard, showAppDialog, showTopToast, TextButton } from '../../ui/index.ts';
import { dismissGlassMenu } from '../../ui/glass-menu/index.ts';
import { appLinks, HostIncomingFiles, nextFrame, type AppLinkSource, type IncomingFileChannel } from '../links/index.ts';
import { applySystemBarStyle, enableEdgeToEdge, systemBarStyle } from '../root/system-bars.ts';
import type { AppNavigator } from '../routes/navigation.ts';
import { afterFirstContent } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
import { platformBrightnessProvider } from '../theme/index.ts';
import { lazySyncScheduler } from './backup-access.ts';
import { foregroundSteps, quietResumeTest, resumeEffects, runForegroundReturn, runResumeEffects, watchForegroundReturn } from './foreground-return.ts';
import { loadedBridges, publishPlayerBridges, releasePlayerBridges } from './player-bridges.ts';
import { refreshMoviePilotSubscriptions } from './moviepilot-refresh.ts';
import { publishRatingsSource } from './ratings-source.ts';
import { publishResourceComponents } from './resource-components.ts';
import { loadServerClients } from './server-clients.ts';
import { wireRootState } from './root-wiring.ts';
import { startTraktLinks } from './trakt-start.ts';
import { listenPlayerSettings } from './player-settings-listener.ts';
import { publishWatchingComponents } from './watching-components.ts';
import type { UnplayedReminderWiring } from './unplayed-reminders.ts';
import { startWhenLoaded } from '../../core/async/index.ts';
import { startupGateProvider } from './startup-gate.ts';
import { reloadAfterSyncRestores } from './sync-restore-reload.ts';

const debugLog = (message: string) => AppLogger.debug(message);

/** After the next frame, or 100 ms when frames stop (a hidden tab), as the link handlers wait for one. */
const afterFrameOrSoon = (callback: () => void): (() => void) => afterNextFrame(callback, { latestMs: 100 });

/**
 * A library list opened by a link shows its first screen before the start-up effects (update
 * check, sync, built-in components) compete with it for the page and the link.
 */
function afterFrameAndFirstList(callback: () => void): () => void {
  let cancelled = false;
  const cancel = afterFrameOrSoon(() => afterFirstContent(() => void (cancelled || callback())));
  return () => {
    cancelled = true;
    cancel();
  };
}

function lazyMediaSources(store: StateStore): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void Promise.all([import('./media-sources.ts'), loadServerClients()])
    .then(([{ wireMediaSources }]) => {
      if (!stopped) stop = wireMediaSources(store);
    })
    .catch((error: unknown) => AppLogger.error('Media sources could not start', error));
  return () => {
    stopped = true;
    stop?.();
  };
}

let watchStatisticsReady: Promise<void> | null = null;

/** Its code is no part of the first screen: it loads once that screen is up. */
function initWatchStatistics(store: StateStore, afterFrame: (callback: () => void) => () => void): Promise<void> {
  return new Promise<void>((resolve) => afterFrame(resolve))
    .then(() => import('./progress-services.ts'))
    .then((m) => m.registryWatchStats(store).store.ensureStatsConfig());
}

export interface RootWiringHostProps {
  navigator: AppNavigator;
  /** For tests: link and file sources other than the page's and the host's. */
  links?: AppLinkSource;
  files?: IncomingFileChannel;
}

export function RootWiringHost({ navigator, links, files }: RootWiringHostProps) {
  const store = useStore();
  const texts = useL10n();
  const textsNow = useLatest(texts);
  const reminders = useRef<UnplayedReminderWiring | null>(null);

  useEffect(() => {
    publishResourceComponents(store);
    publishWatchingComponents(store);
    // At once, not with the effects after the first frame: a TMDB page opened by its address asks with it.
    void notifierOf(store, appSettingsProvider).loadSecureTmdbToken();
    const account = accountAccess(() => notifierOf(store, authNotifierProvider));
    const afterFrame =
      typeof location !== 'undefined' && /^\/(media-list|desktop-section-list)\//.test(location.pathname) ? afterFrameAndFirstList : afterFrameOrSoon;
    const wiring = wireRootState({
      navigator,
      links: links ?? appLinks(),
      origin: typeof location === 'undefined' ? null : location.origin,
      files: files ?? new HostIncomingFiles(),
      playerActive: nativePlayerActive,
      log: debugLog,
      frame: nextFrame,
      afterNextFrame: afterFrame,
      notifyOpenFailed: () => void showTopToast(textsNow.current.incomingFileOpenFailed, { type: 'error' }),
      wireMediaSources: () => lazyMediaSources(store),
      publishPlayerBridges: () => {
        publishPlayerBridges(store, { router: navigator });
        // The search's code is no part of the first screen; a sources panel shown first waits for it.
        void import('./cross-server-search-services.ts')
          .then((m) => m.publishCrossServerSearch(store))
          .catch((error: unknown) => AppLogger.error('Cross-server search could not start', error));
        publishRatingsSource(store);
      },
      notificationActions: localNotificationGateway,
      dismissMenu: () => dismissGlassMenu(),
      sessionRevocations: sessionInvalidations,
      session: {
        account,
        showSessionExpired: async () => {
          const t = textsNow.current;
          await showAppDialog<void>((modal) => (
            <DialogCard
              title={t.incomingSessionExpiredTitle}
              message={t.incomingSessionExpiredMessage}
              actions={[<TextButton key="ok" label={t.incomingSessionExpiredConfirm} onTap={() => modal.close()} autoFocus />]}
            />
          ));
        },
        goToSignIn: () => navigator.go(paths.signIn()),
      },
      listenTraktLinks: () => startTraktLinks(store, links ?? appLinks()),
      listenPlayerSettings: () => listenPlayerSettings(store),
      initWatchStatistics: () => (watchStatisticsReady ??= initWatchStatistics(store, afterFrame)),
      warn: (message, error) => AppLogger.warning(message, error),
      // Their code is no part of the first screen: they start once it is up (a resource's sheet
      // shows no reminder card until then).
      startUnplayedReminders: () => {
        let stop = () => {};
        const cancel = afterFrame(() => {
          stop = startWhenLoaded(
            () => import('./unplayed-reminders.ts'),
            (m) => {
              const started = m.startUnplayedReminders(store, () => ({
                title: (name) => textsNow.current.sourcesReminderTitle({ title: name }),
                body: (days) => textsNow.current.sourcesReminderBody({ days }),
              }));
              reminders.current = started;
              return () => {
                if (reminders.current === started) reminders.current = null;
                started.stop();
              };
            },
            (error) => AppLogger.error('The reminders could not start', error),
          );
        });
        return () => {
          cancel();
          stop();
        };
      },
      startupGate: () => store.get(startupGateProvider),
      // Their code (badges, update check, sync) is no part of the first screen: it loads once that screen is up.
      startupEffects: async (isMounted) =>
        (await import('./app-startup-effects.ts')).appStartupEffects({
          store,
          isMounted,
          log: debugLog,
          warn: (message) => AppLogger.warning(message),
          account,
          updateSystemUiOverlay: () => {
            enableEdgeToEdge(document);
            applySystemBarStyle(document, systemBarStyle(store.get(shellSettingsAtom).themeMode, store.get(platformBrightnessProvider)));
          },
          // Only a found update opens it: its code loads then.
          showUpdateDialog: (info) =>
            void Promise.all([import('../../features/app-update/screens.tsx'), import('./app-update.ts'), import('../settings/link-actions.ts')])
              .then(([{ showUpdateDialog }, { updateCheckerProvider, updateDownloadProvider }, { openLink }]) =>
                showUpdateDialog({
                  info,
                  channel: store.get(updateCheckerProvider).channel,
                  download: store.get(updateDownloadProvider),
                  open: (address) => void openLink(address),
                }),
              )
              .catch((error: unknown) => AppLogger.error('The update dialog could not open', error)),
        }),
    });
    const remindersOnResume = { name: 'refreshUnplayedRemindersOnResume', run: () => reminders.current?.notifier.refreshOnResume() };
    const effects = resumeEffects(() => refreshMoviePilotSubscriptions(store));
    const quietResume = quietResumeTest(nativePlayerActive);
    const stopWatching = watchForegroundReturn(document, () => {
      void runForegroundReturn([...foregroundSteps, remindersOnResume]);
      runResumeEffects(effects, quietResume.quiet());
    });
    const stopForeground = () => {
      stopWatching();
      quietResume.stop();
    };
    const stopSyncReload = reloadAfterSyncRestores({
      listenRestored: (l) => lazySyncScheduler.listenRestored(l),
      playerActive: nativePlayerActive,
      reload: () => import('./restore-reload.ts').then((m) => m.reloadAfterRestore(store)),
    });
    // The player's bridges have their handlers in before the player asks, once the first screen is up.
    const cancelBridges = afterFrame(() => void loadedBridges(store).catch((error: unknown) => AppLogger.error('Player bridges could not load', error)));
    return () => {
      cancelBridges();
      stopForeground();
      stopSyncReload();
      lazySyncScheduler.stopAutomaticSync();
      wiring.dispose();
      releasePlayerBridges(store);
      closeComponentEngine();
    };
  }, [store, navigator, links, files, textsNow]);

  // The server management entries of the menus: their code loads beside the first screen, which
  // draws none of them; a menu opened before they are in shows the entries that do not need them.
  useEffect(
    () =>
      startWhenLoaded(
        () => import('../../features/metadata-editing/screens.tsx'),
        (m) => m.publishMetadataEditingPorts(store, textsNow),
        (error) => AppLogger.error('The server management entries could not load', error),
      ),
    [store, textsNow],
  );

  // Reminders carry texts of the language they were planned in.
  const language = texts.localeName;
  const plannedLanguage = useRef(language);
  useEffect(() => {
    if (plannedLanguage.current === language) return;
    plannedLanguage.current = language;
    void reminders.current?.notifier.refreshLanguage();
  }, [language]);

  // The fonts of sheets and menus, looked up once the first screen shows (see `warmTextStrikes`),
  // their code loaded then.
  useEffect(() => {
    let stop = () => {};
    const cancel = afterFrameAndFirstList(() => {
      stop = startWhenLoaded(
        () => import('../root/text-strikes.ts'),
        (m) => m.warmTextStrikes(document, m.listedTextStrikes(document)),
        (error) => AppLogger.warning(`the text strikes could not load: ${String(error)}`),
      );
    });
    return () => {
      cancel();
      stop();
    };
  }, []);

  // The chosen launcher icon goes on the desktop's launcher and becomes the tab's icon, from start.
  useEffect(() => {
    overrideValue(
      store,
      launcherIconServiceProvider,
      hostLauncherIcons(
        () => platform().channels,
        () => document,
      ),
    );
    return afterFrameAndFirstList(() => {
      void store
        .get(launcherIconServiceProvider)
        .switchTo(alternateIconName(notifierOf(store, appSettingsProvider).state.appLauncherIcon))
        .catch((error: unknown) => AppLogger.warning(`the launcher icon could not be shown: ${String(error)}`));
    });
  }, [store]);

  // Stored data the host found damaged and started afresh: the person may want the old file back.
  useEffect(() => {
    void Promise.resolve()
      .then(() => platform().device.takeStoreNotices())
      .then(async (notices) => {
        for (const notice of notices) {
          AppLogger.warning(`${notice.file} could not be read and was started afresh; the old file is ${notice.keptAs}`);
          const t = textsNow.current;
          await showAppDialog<void>((modal) => (
            <DialogCard
              title={t.appStoreResetTitle}
              message={t.appStoreResetMessage({ file: notice.file, keptAs: notice.keptAs })}
              actions={[<TextButton key="ok" label={t.appStoreResetConfirm} onTap={() => modal.close()} autoFocus />]}
            />
          ));
        }
      })
      .catch((error: unknown) => AppLogger.warning(`damaged stored files could not be asked for: ${String(error)}`));
  }, [textsNow]);

  return null;
}
