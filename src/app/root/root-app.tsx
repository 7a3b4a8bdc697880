/**
 * The root: a first frame in the platform's own colour, then the app with its
 * router, kept in step with the platform's brightness and the theme mode.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { NavigatorContext } from '../routes/navigation-context.tsx';
import type { BuiltRouter } from '../routes/app-router.tsx';
import { shellSettingsAtom } from '../shell/shell-settings.ts';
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

function AppShellHost({ built }: { built: BuiltRouter }) {
  const [brightness, setBrightness] = useState(platformBrightness);
  const themeMode = useAtomValue(shellSettingsAtom).themeMode;

  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(DARK_QUERY);
    const onChange = () => setBrightness(query.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    requestEdgeToEdge(document);
    applySystemBarStyle(document, systemBarStyle(themeMode, brightness));
  }, [themeMode, brightness]);

  return (
    <NavigatorContext.Provider value={built.navigator}>
      <RouterProvider router={built.router} />
    </NavigatorContext.Provider>
  );
}
