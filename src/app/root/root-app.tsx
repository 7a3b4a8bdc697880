/**
 * The root: a first frame in the platform's own colour, then the app with its
 * router, kept in step with the platform's brightness and the theme mode.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppLogger } from '../../features/logging/index.ts';
import { L10nProvider, parseLocaleTag, resolveCatalogueLocale } from '../../l10n/index.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../settings/index.ts';
import { platformBrightnessProvider, ThemeRoot } from '../theme/index.ts';
import { NavigatorContext } from '../routes/navigation-context.tsx';
import type { BuiltRouter } from '../routes/app-router.tsx';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
import { RootWiringHost } from '../wiring/index.ts';
import { applySystemBarStyle, requestEdgeToEdge, systemBarStyle, type Brightness } from './system-bars.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function platformBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

export function RootApp({ built }: { built: BuiltRouter }) {
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setFirstFrameDone(true));
    return () => cancelAnimationFrame(id);
  }, []);
  if (!firstFrameDone) {
    return <div className="first-frame" style={{ background: platformBrightness() === 'dark' ? '#000' : '#fff' }} />;
  }
  return <AppShellHost built={built} />;
}

/** The app's locale: the chosen one, else the device's, as the catalogue resolves it. */
function useAppLocale() {
  const chosen = useAtomValue(appSettingsProvider).locale;
  const device = useAtomValue(deviceLocaleProvider);
  return resolveCatalogueLocale(chosen ? parseLocaleTag(chosen) : null, device ? parseLocaleTag(device) : null);
}

function AppShellHost({ built }: { built: BuiltRouter }) {
  const brightness = useAtomValue(platformBrightnessProvider);
  const themeMode = useAtomValue(shellSettingsAtom).themeMode;
  const locale = useAppLocale();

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
          <RouterProvider router={built.router} />
          <RootWiringHost navigator={built.navigator} />
        </NavigatorContext.Provider>
      </L10nProvider>
    </ThemeRoot>
  );
}
