/** The root: the app with its router, kept in step with the platform's brightness and the theme mode. */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { appLocaleOf } from './app-locale.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { platformBrightnessProvider, ThemeRoot } from '../theme/index.ts';
import { NavigatorContext, preloadWhenIdle } from '../../core/navigation/screens.tsx';
import { AppRouterView, type BuiltRouter } from '../routes/app-router.tsx';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
import type { AppNavigator } from '../routes/navigation.ts';
import { notifierOf } from '../../core/state/index.ts';
import { publishResourceComponents } from '../wiring/resource-components.ts';
import { publishWatchingComponents } from '../wiring/watching-components.ts';
import { NarrowScreenScaler } from '../../ui/index.ts';
import { applySystemBarStyle, requestEdgeToEdge, systemBarStyle } from './system-bars.ts';

/** A failed load of the root's wiring is tried again after this, twice as long after each failure, up to the most. */
const WIRING_RETRY_FIRST_MS = 250;
const WIRING_RETRY_MAX_MS = 30_000;

type WiringHost = ComponentType<{ navigator: AppNavigator }>;

/**
 * In an idle moment with no press pending, ahead of the pages' preloads: a press made as the app
 * first answers one goes before the wiring's code and its start.
 */
const loadWiringHost = (): Promise<WiringHost> =>
  new Promise((resolve, reject) =>
    preloadWhenIdle(() => import('../wiring/root-wiring-host.tsx').then((m) => resolve(m.RootWiringHost), reject), { soon: true }),
  );

/**
 * The root's long-lived services and start-up effects. Their code is no part of the first
 * screen: it loads once that is committed. Not a suspending lazy part: a failed load (the host
 * gone or the session lost meanwhile) is tried again and never unmounts the root.
 */
export function LateRootWiring({ navigator, load = loadWiringHost }: { navigator: AppNavigator; load?: () => Promise<WiringHost> }) {
  const [Host, setHost] = useState<WiringHost | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (tried: number) => {
      load().then(
        (host) => void (live && setHost(() => host)),
        (error: unknown) => {
          if (!live) return;
          AppLogger.warning('The root wiring could not load; trying again', error);
          timer = setTimeout(() => attempt(tried + 1), Math.min(WIRING_RETRY_MAX_MS, WIRING_RETRY_FIRST_MS * 2 ** tried));
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [load]);
  return Host ? <Host navigator={navigator} /> : null;
}

/** The app's locale: the chosen one, else the device's, as the catalogue resolves it. */
function useAppLocale() {
  const chosen = useAtomValue(appSettingsProvider).locale;
  const device = useAtomValue(deviceLocaleProvider);
  return appLocaleOf(chosen, device);
}

/**
 * The app with its router. The page may already show this same shell, painted from the
 * frame rendered at build time (shell-frame.tsx); the first render replaces it in one commit.
 */
export interface RootAppProps {
  built: BuiltRouter;
  /** False for the frame rendered at build time: only what is drawn, none of the root's wiring. */
  wired?: boolean;
}

export function RootApp({ built, wired = true }: RootAppProps) {
  const brightness = useAtomValue(platformBrightnessProvider);
  const themeMode = useAtomValue(shellSettingsAtom).themeMode;
  const locale = useAppLocale();
  const store = useStore();

  // With the first commit, not once the wiring's code is in: the screens on it read these.
  useEffect(() => {
    if (!wired) return;
    publishResourceComponents(store);
    publishWatchingComponents(store);
    // A TMDB page opened by its address asks with the token.
    void notifierOf(store, appSettingsProvider).loadSecureTmdbToken();
  }, [store, wired]);

  useEffect(() => {
    try {
      requestEdgeToEdge(document);
      applySystemBarStyle(document, systemBarStyle(themeMode, brightness));
    } catch (error) {
      AppLogger.warning('updateSystemUiOverlay failed', error);
    }
  }, [themeMode, brightness]);

  return (
    <ThemeRoot>
      <L10nProvider locale={locale}>
        <NavigatorContext.Provider value={built.navigator}>
          {/* Everything below the navigator, dialogs included, is laid out for a 400-pixel phone and drawn to fit. */}
          <NarrowScreenScaler>
            <AppRouterView router={built.router} />
          </NarrowScreenScaler>
          {wired && <LateRootWiring navigator={built.navigator} />}
        </NavigatorContext.Provider>
      </L10nProvider>
    </ThemeRoot>
  );
}
