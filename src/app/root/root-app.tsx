/** The root: the app with its router, kept in step with the platform's brightness and the theme mode. */
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { awaitNativePlayerDataSlots } from '../../player/handover/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { appLocaleOf } from './app-locale.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { platformBrightnessProvider, ThemeRoot } from '../theme/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { AppRouterView, type BuiltRouter } from '../routes/app-router.tsx';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
import { RootPorts } from '../wiring/root-ports.tsx';
import { tabIndexOf } from '../routes/route-table.ts';
import { afterNextFrame, installDragScroll, NarrowScreenScaler } from '../../ui/index.ts';
import { afterFirstContent } from '../../core/navigation/screens.tsx';
import { applySystemBarStyle, requestEdgeToEdge, systemBarStyle } from './system-bars.ts';
import { listedTextStrikes, warmTextStrikes } from './text-strikes.ts';

/** The app's locale: the chosen one, else the device's, as the catalogue resolves it. */
function useAppLocale() {
  const chosen = useAtomValue(appSettingsProvider).locale;
  const device = useAtomValue(deviceLocaleProvider);
  return appLocaleOf(chosen, device);
}

/**
 * How long after the app's first commit on a tab's own screen the rest of the root's wiring
 * loads. Its start-up work (the update check, sync, the built-in components' engine) runs as it
 * comes in and would land on a first press made on that screen; no screen a press away asks
 * for any of it (what they read is in `RootPorts`).
 */
const WIRING_AFTER_TAB_MS = 600;

/** Told once the wiring has filled the player's slots, or could not load. */
interface WiringProps {
  navigator: BuiltRouter['navigator'];
  onWired: () => void;
}

/** A wiring that could not load: the player's calls wait for it no longer. */
function NoWiring({ onWired }: WiringProps) {
  useEffect(onWired, [onWired]);
  return null;
}

/** The root's wiring; a failed load leaves the app without it rather than without a screen. */
const LazyRootWiringHost = lazy(() =>
  import('../wiring/root-wiring-host.tsx').then(
    (m): { default: (props: WiringProps) => null } => ({ default: m.RootWiringHost }),
    (error: unknown) => {
      AppLogger.error('The root wiring could not load', error);
      return { default: NoWiring };
    },
  ),
);

/** Until the wiring is in, a player started (a Play pressed on the first screen) waits for its slots. */
function useWiringArrival(wired: boolean): () => void {
  const [settle] = useState(() => {
    let settled!: () => void;
    const ready = new Promise<void>((resolve) => (settled = resolve));
    if (wired) awaitNativePlayerDataSlots(ready);
    return settled;
  });
  return settle;
}

/**
 * Whether the root's wiring is due: once the first screen is committed, as its code is a good
 * part of the start-up's and none of it draws that screen. A page opened by its address (a
 * title, the player, a link) may use its services at once: there it comes with the first commit.
 */
function useWiringDue(wired: boolean, built: BuiltRouter): boolean {
  const [due, setDue] = useState(() => {
    const { pathname, search } = built.router.state.location;
    return tabIndexOf(pathname) < 0 || search !== '';
  });
  useEffect(() => {
    if (!wired || due) return;
    const timer = setTimeout(() => setDue(true), WIRING_AFTER_TAB_MS);
    return () => clearTimeout(timer);
  }, [wired, due]);
  return wired && due;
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
  const wiringDue = useWiringDue(wired, built);
  const wiringArrived = useWiringArrival(wired);

  useEffect(() => {
    try {
      requestEdgeToEdge(document);
      applySystemBarStyle(document, systemBarStyle(themeMode, brightness));
    } catch (error) {
      AppLogger.warning('updateSystemUiOverlay failed', error);
    }
  }, [themeMode, brightness]);

  // A mouse drags the scrolling views as touch does.
  useEffect(() => (wired ? installDragScroll(document) : undefined), [wired]);

  // The fonts of sheets and menus, looked up once the first screen shows (see `warmTextStrikes`):
  // with the first screen's own work, not once the wiring's code is in.
  useEffect(() => {
    if (!wired) return;
    let stop = () => {};
    let cancelled = false;
    const cancel = afterNextFrame(() => afterFirstContent(() => void (cancelled || (stop = warmTextStrikes(document, listedTextStrikes(document))))), {
      latestMs: 100,
    });
    return () => {
      cancelled = true;
      cancel();
      stop();
    };
  }, [wired]);

  return (
    <ThemeRoot>
      <L10nProvider locale={locale}>
        <NavigatorContext.Provider value={built.navigator}>
          {/* Everything below the navigator, dialogs included, is laid out for a 400-pixel phone and drawn to fit. */}
          <NarrowScreenScaler>
            <AppRouterView router={built.router} />
          </NarrowScreenScaler>
          {wired && <RootPorts />}
          {wiringDue && (
            <Suspense fallback={null}>
              <LazyRootWiringHost navigator={built.navigator} onWired={wiringArrived} />
            </Suspense>
          )}
        </NavigatorContext.Provider>
      </L10nProvider>
    </ThemeRoot>
  );
}
