/**
 * What the root of the app watches to build its theme. Each input is a narrow
 * selection so that the root rebuilds only when that one value changes.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { overrideWith, rootProvider, type StateStore } from '../../core/state/index.ts';
import { appSettingsProvider, DEFAULT_APP_SETTINGS, type AppSettings } from '../../core/settings/index.ts';
import { appThemesEqual, buildAppTheme, type AppTheme, type Brightness } from './app-theme.ts';
import { customFontProvider } from './custom-font-service.ts';

/** An atom that follows a media query of the browser; false where there is none. */
function mediaQueryAtom(query: string): Atom<boolean> {
  const list = () => (typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : null);
  const value = atom(list()?.matches ?? false);
  value.onMount = (set) => {
    const media = list();
    if (!media) return;
    set(media.matches);
    const changed = () => set(media.matches);
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  };
  return atom((get) => get(value));
}

const prefersDarkAtom = mediaQueryAtom('(prefers-color-scheme: dark)');

/** The platform's brightness, followed live. */
export const platformBrightnessProvider = rootProvider<Brightness>((get) => (get(prefersDarkAtom) ? 'dark' : 'light'), 'platformBrightnessProvider');

const prefersReducedMotionAtom = mediaQueryAtom('(prefers-reduced-motion: reduce)');

/** The system asks for reduced motion. */
export const reducedMotionProvider = rootProvider<boolean>((get) => get(prefersReducedMotionAtom), 'reducedMotionProvider');

/** The detail page opens out of the tapped card. */
export const cardExpansionAtom = selectAtom(appSettingsProvider, (s) => s.detailPageTransition === 'cardExpansion');

/** The chosen font file name. */
export const customFontPathAtom = selectAtom(appSettingsProvider, (s) => s.customFontPath);

/** True once the chosen font was registered in this process (false again after a delete). */
export const customFontLoadedAtom = atom((get) => get(customFontProvider).fontLoaded);

const themeModeAtom = selectAtom(appSettingsProvider, (s) => s.themeMode);
const themeColorAtom = selectAtom(appSettingsProvider, (s) => s.themeColor);

const builtThemeAtom: Atom<AppTheme> = atom((get) =>
  buildAppTheme({
    mode: get(themeModeAtom),
    color: get(themeColorAtom),
    platformBrightness: get(platformBrightnessProvider),
    customFontPath: get(customFontPathAtom),
    customFontLoaded: get(customFontLoadedAtom),
  }),
);

/** The theme of the whole app; a rebuild to the same look keeps the value, so nothing below redraws. */
export const rootThemeAtom: Atom<AppTheme> = selectAtom(builtThemeAtom, (theme) => theme, appThemesEqual);

/** The settings the page background reads; the defaults until the root binds the live ones. */
export const backgroundSettingsProvider = rootProvider<AppSettings>(() => DEFAULT_APP_SETTINGS, 'backgroundSettingsProvider');

/** Binds the background settings to the live settings (one of the entry point's overrides). */
export function bindBackgroundSettings(store: StateStore): void {
  overrideWith(store, backgroundSettingsProvider, appSettingsProvider);
}
