/** The root: the app with its router, kept in step with the platform's brightness and the theme mode. */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { startWhenLoaded } from '../../core/async/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { appLocaleOf } from './app-locale.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { platformBrightnessProvider, ThemeRoot } from '../theme/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { AppRouterView, type BuiltRouter } from '../routes/app-router.tsx';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
import { RootWiringHost } from '../wiring/index.ts';
import { NarrowScreenScaler } from '../../ui/index.ts';
import { applySystemBarStyle, enableEdgeToEdge, systemBarStyle } from './system-bars.ts';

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

  useEffect(() => {
    try {
      enableEdgeToEdge(document);
      applySystemBarStyle(document, systemBarStyle(themeMode, brightness));
    } catch (error) {
      AppLogger.warning('updateSystemUiOverlay failed', error);
    }
  }, [themeMode, brightness]);

  // A mouse drags the scrolling views as touch does; no part of the first screen, its code loads beside it.
  useEffect(() => {
    if (!wired) return;
    return startWhenLoaded(
      () => import('../../ui/drag-scroll/index.ts'),
      (m) => m.installDragScroll(document),
      (error) => AppLogger.warning(`dragging the scrolling views could not load: ${String(error)}`),
    );
  }, [wired]);

  return (
    <ThemeRoot>
      <L10nProvider locale={locale}>
        <NavigatorContext.Provider value={built.navigator}>
          {/* Everything below the navigator, dialogs included, is laid out for a 400-pixel phone and drawn to fit. */}
          <NarrowScreenScaler>
            <AppRouterView router={built.router} />
          </NarrowScreenScaler>
          {wired && <RootWiringHost navigator={built.navigator} />}
        </NavigatorContext.Provider>
      </L10nProvider>
    </ThemeRoot>
  );
}
