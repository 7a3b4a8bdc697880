/**
 * Paints the shell before the app's script has run: the page's inline boot script. It reads
 * the preference document that the host put into the page, works out the theme, locale,
 * start tab and tab bar as the app will, and puts in the frame rendered at build time for
 * them. When the app renders, its first commit replaces this frame with the same shell.
 * Without the document, or on a page above the shell, it paints nothing and the app does.
 */
import type { PrefValue } from '../../platform/index.ts';
import { Preferences } from '../../core/storage/index.ts';
import { readStoredSettings, type AppSettings } from '../../core/settings/index.ts';
import { buildAppTheme, themeCssVariables } from '../theme/app-theme.ts';
import { navBarLayout, type NavBarLayout } from '../shell/nav-bar-layout.ts';
import { TAB_PATHS, tabIndexOfPath } from '../../core/navigation/index.ts';
import { initialLocationOf } from '../startup/bootstrap.ts';
import { localeTagOf } from '../../l10n/index.ts';
import { appLocaleOf } from './app-locale.ts';
import { FRAME_PAINTED_ATTRIBUTE, keepFrameInput } from './frame-paint.ts';
import { frameKey, unpackShellFrame, type FrameShape, type PackedFrames } from './shell-frame-keys.ts';
import { HOME_ROWS_ID, linkHomeRowStyles, paintHomeRows } from './home-first-rows.ts';
import { addressOf, PAGE_COPY_ID, PAGE_COPY_STYLES_ID, paintPageCopy, stylesNameOf } from './page-copies.ts';
import { addStyleSheets, linkCopyStyles, preloadPictures } from './screen-copy.ts';
import { pageJson } from './page-json.ts';
import { applySystemBarStyle, systemBarStyle } from './system-bars.ts';
import { systemClock } from '../../core/async/index.ts';

export const BOOT_PREFERENCES_ID = 'boot-preferences';
export const SHELL_FRAMES_ID = 'shell-frames';

export interface BootWindow {
  document: Document;
  innerWidth: number;
  innerHeight: number;
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  navigator: { languages?: readonly string[]; language?: string };
  matchMedia?: (query: string) => { matches: boolean };
}

/** The tab whose frame may carry the home page's first rows. */
const HOME_TAB = 0;
const noWrites = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };

/** The tab a fresh load shows: the start page on "/", a tab on its own address, else none. */
function startTab(win: BootWindow, preferences: Preferences): number {
  const state = win.history.state as { idx?: unknown } | null;
  // A reload inside the session: the router restores its own entries.
  if (state && typeof state.idx === 'number' && state.idx >= 1) return -1;
  const path = win.location.pathname;
  return tabIndexOfPath(path === '/' ? initialLocationOf(preferences) : path);
}

/** The tab bar's classes and sizes, as the tab bar itself sets them. */
function applyNavLayout(root: HTMLElement, layout: NavBarLayout): void {
  root.querySelector('.navigation-shell')?.classList.replace(layout.atTop ? 'nav-at-bottom' : 'nav-at-top', `nav-at-${layout.atTop ? 'top' : 'bottom'}`);
  const nav = root.querySelector<HTMLElement>('nav.nav-bar');
  if (!nav) return;
  const sizes: [string, number | null][] = [
    ['--nav-tab-width', layout.tabWidth],
    ['--nav-gap', layout.gap],
    ['--nav-height', layout.barHeight],
  ];
  for (const [name, value] of sizes) {
    if (value === null) nav.style.removeProperty(name);
    else nav.style.setProperty(name, `${value}px`);
  }
}

/**
 * The narrow-screen scaler's scale (the shorter side over 400, within 0.9..1). The boot
 * script cannot take in the kit; the frame test holds the two to the same markup.
 */
function narrowScreenScale(width: number, height: number): number {
  const shorter = Math.min(width, height);
  return shorter > 0 ? Math.min(1, Math.max(0.9, shorter / 400)) : 1;
}

/**
 * Puts the frame's page into the narrow-screen scaler's two boxes, as the root's scaler
 * renders them, when the window's shorter side is under 400 pixels.
 */
function wrapInNarrowScaler(root: HTMLElement, width: number, height: number, s: number): void {
  const appRoot = root.firstElementChild;
  if (s >= 1 || !appRoot) return;
  const doc = root.ownerDocument;
  // The frame may hold the scaler's two boxes as they stand at full size: they take the scale in place.
  const kept = appRoot.firstElementChild;
  const inPlace = kept?.classList.contains('q-narrow-clip') === true && kept.firstElementChild?.classList.contains('q-narrow-scaled') === true;
  const clip = inPlace ? (kept as HTMLElement) : doc.createElement('div');
  const scaled = inPlace ? (kept.firstElementChild as HTMLElement) : doc.createElement('div');
  clip.removeAttribute('style');
  scaled.removeAttribute('style');
  clip.className = 'q-narrow-clip';
  clip.style.position = 'fixed';
  clip.style.inset = '0';
  clip.style.overflow = 'clip';
  clip.dataset.scale = String(s);
  scaled.className = 'q-narrow-scaled';
  scaled.style.width = `${width / s}px`;
  scaled.style.height = `${height / s}px`;
  scaled.style.transform = `scale(${s})`;
  scaled.style.transformOrigin = '0 0';
  scaled.style.setProperty('--q-narrow-scale', String(s));
  for (const side of ['top', 'right', 'bottom', 'left']) scaled.style.setProperty(`--q-safe-area-${side}`, `calc(env(safe-area-inset-${side}, 0px) / ${s})`);
  if (inPlace) return;
  scaled.append(...appRoot.childNodes);
  clip.append(scaled);
  appRoot.append(clip);
}

/** Writes the theme onto the document root, as the theme root does once the app runs. */
function applyThemeOf(win: BootWindow, settings: FrameSettings): void {
  const media = (query: string) => win.matchMedia?.(query).matches ?? false;
  const platformBrightness = media('(prefers-color-scheme: dark)') ? 'dark' : 'light';
  const theme = buildAppTheme({
    mode: settings.themeMode,
    color: settings.themeColor,
    platformBrightness,
    customFontPath: settings.customFontPath,
    customFontLoaded: false,
  });
  const html = win.document.documentElement;
  // One write of the whole set: one style change for the page to take in, not one per colour.
  html.style.cssText += Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  html.dataset.theme = theme.brightness;
  html.dataset.liquidGlass = settings.liquidGlassEnabled ? 'on' : 'off';
  html.style.colorScheme = theme.brightness;
  html.classList.toggle('q-reduced-motion', media('(prefers-reduced-motion: reduce)'));
  applySystemBarStyle(win.document, systemBarStyle(settings.themeMode, platformBrightness));
}

/** The settings a frame is drawn from: read alone, not the whole set the app loads. */
const FRAME_SETTINGS = [
  'themeMode',
  'themeColor',
  'customFontPath',
  'liquidGlassEnabled',
  'landscapeNavBarPosition',
  'bottomNavBarBehavior',
  'locale',
] as const;
type FrameSettings = Pick<AppSettings, (typeof FRAME_SETTINGS)[number]>;

/** The frame a window shows for a tab, with what its painting needs. */
export interface FrameChoice {
  key: string;
  layout: NavBarLayout;
  settings: FrameSettings;
  scale: number;
  locale: ReturnType<typeof appLocaleOf>;
}

/** Picks the frame for `tab` as the app will lay it out: locale, bar placement and look. */
export function frameChoiceOf(win: Pick<BootWindow, 'innerWidth' | 'innerHeight' | 'navigator'>, preferences: Preferences, tab: number): FrameChoice {
  const device = win.navigator.languages?.[0] ?? win.navigator.language ?? null;
  // The stored locale alone, none derived from the device (nor Intl asked, whose first use
  // costs milliseconds here); the locale below resolves the device's tag the same way.
  const settings = readStoredSettings(preferences, FRAME_SETTINGS);
  // A narrow phone lays the shell out at a 400-pixel shorter side, as the root's scaler does.
  const scale = narrowScreenScale(win.innerWidth, win.innerHeight);
  const layout = navBarLayout({
    width: win.innerWidth / scale,
    height: win.innerHeight / scale,
    landscapeNavBarPosition: settings.landscapeNavBarPosition,
    behavior: settings.bottomNavBarBehavior,
    liquidGlassEnabled: settings.liquidGlassEnabled,
    expanded: true,
    activeIndex: tab,
  });
  const locale = appLocaleOf(settings.locale, device);
  const key = frameKey(locale, tab, layout.placement as FrameShape, settings.liquidGlassEnabled);
  return { key, layout, settings, scale, locale };
}

/** Paints the frame into `#root`; gives whether it did. Never throws: the app paints otherwise. */
export function paintShellFrame(win: BootWindow, nowMs = systemClock.now()): boolean {
  try {
    const values = pageJson(win.document, BOOT_PREFERENCES_ID);
    const frames = pageJson(win.document, SHELL_FRAMES_ID) as PackedFrames | null;
    const root = win.document.getElementById('root');
    if (!values || typeof values !== 'object' || Array.isArray(values) || !frames || !root) return false;
    const preferences = new Preferences(noWrites, values as Record<string, PrefValue>);
    const tab = startTab(win, preferences);
    // A page above the shell is drawn from its copy when the host put one in, over the home tab's frame.
    const copy = tab < 0 ? pageJson(win.document, PAGE_COPY_ID) : null;
    if (tab < 0 && !copy) return false;
    const frameTab = tab < 0 ? HOME_TAB : tab;
    const { key, layout, settings, scale, locale } = frameChoiceOf(win, preferences, frameTab);
    const frame = unpackShellFrame(frames, key);
    if (frame === null) return false;
    const place = { frame: key, width: win.innerWidth, height: win.innerHeight, preference: (name: string) => preferences.get(name) };
    root.innerHTML = frame;
    if (tab < 0) {
      if (!paintPageCopy(root, copy, addressOf(win.location), place, nowMs)) {
        root.innerHTML = '';
        return false;
      }
    } else if (tab === HOME_TAB) {
      paintHomeRows(root, pageJson(win.document, HOME_ROWS_ID), place, nowMs);
    }
    addStyleSheets(win.document, frames.styles?.[frameTab]);
    wrapInNarrowScaler(root, win.innerWidth, win.innerHeight, scale);
    root.setAttribute(FRAME_PAINTED_ATTRIBUTE, '');
    applyNavLayout(root, layout);
    applyThemeOf(win, settings);
    // Han characters take the language's forms, and screen readers its voice, from this frame on.
    win.document.documentElement.lang = localeTagOf(locale);
    keepFrameInput(root);
    // The address of what is shown, as the router will set it (it keeps a tab's address).
    if (tab >= 0 && win.location.pathname === '/') win.history.replaceState(win.history.state, '', TAB_PATHS[tab]! + win.location.search + win.location.hash);
    return true;
  } catch {
    return false;
  }
}

/** The page's documents the frame is drawn from that come after the boot script. */
const FRAME_SOURCES = [BOOT_PREFERENCES_ID, SHELL_FRAMES_ID];

/**
 * Runs `paint` once the parser is past the frame's documents (an element is followed by the
 * next node only once its end tag is parsed), or when the page is parsed, whichever comes
 * first: the rest of the page is not waited for, nor its end parsed.
 */
export function whenFrameSourcesParsed(doc: Document, paint: () => void): void {
  if (doc.readyState !== 'loading') {
    paint();
    return;
  }
  let done = false;
  let parsed: MutationObserver | null = null;
  const once = () => {
    if (done) return;
    done = true;
    parsed?.disconnect();
    doc.removeEventListener('readystatechange', once);
    paint();
  };
  // The end of the parse first: should the observer fail, the frame still paints then.
  doc.addEventListener('readystatechange', once);
  parsed = new MutationObserver(() => {
    if (FRAME_SOURCES.every((id) => doc.getElementById(id)?.nextSibling)) once();
  });
  parsed.observe(doc, { childList: true, subtree: true });
}

/** What the boot script does as it starts, before the page is parsed: the styles of the home rows or of a page's copy. */
export function startBoot(win: BootWindow): void {
  try {
    const homePaths = ['/', TAB_PATHS[HOME_TAB]!];
    linkHomeRowStyles(win.document, win.location.pathname, homePaths);
    if (homePaths.includes(win.location.pathname)) preloadPictures(win.document, pageJson(win.document, HOME_ROWS_ID));
    if (win.document.getElementById(PAGE_COPY_ID)?.textContent?.trim()) {
      linkCopyStyles(win.document, PAGE_COPY_STYLES_ID, stylesNameOf(win.location.pathname));
      preloadPictures(win.document, pageJson(win.document, PAGE_COPY_ID));
    }
  } catch {
    // The frame paints without them; the app draws the rows as it renders.
  }
}
