/**
 * The shell's first frame, rendered at build time from the real root, so that the page
 * can paint the shell before its script has run. One frame per locale, start tab and
 * shape of the tab bar; the boot script picks one and sets what depends on the window.
 */
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { overrideValue } from '../../core/state/index.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { catalogueLocales, loadCatalogue, localeTagOf, type CatalogueLocale } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { bindGlassEffect, deviceLocaleProvider } from '../../core/settings/index.ts';
import { bindBackgroundSettings } from '../theme/index.ts';
import { createAppRouter } from '../routes/app-router.tsx';
import { tabLoaderFor } from '../routes/page-loaders.ts';
import { TAB_ROUTES } from '../routes/route-table.ts';
import { LinkGate, type LinkStatusSource } from './link-status.tsx';
import { RootApp } from './root-app.tsx';
import { FRAME_SHAPES, FRAME_TABS, frameKey, type FrameShape } from './shell-frame-keys.ts';

/** A window and settings that give each shape. */
const SHAPE_INPUTS: Record<FrameShape, { width: number; height: number; prefs: Record<string, string | boolean> }> = {
  phoneBottom: { width: 400, height: 800, prefs: { bottom_nav_bar_behavior: 'alwaysShow' } },
  topPill: { width: 1400, height: 900, prefs: { landscape_nav_bar_position: 'top' } },
  floatingBottom: { width: 1400, height: 900, prefs: { landscape_nav_bar_position: 'bottom' } },
};

const openLink: LinkStatusSource = {
  state: () => 'open',
  onState: () => () => undefined,
  reconnect: async () => undefined,
};

const readOnlyPreferences = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };

/** What the build gives the renderer: a document sized like the shape's window. */
export type FrameWindow = (width: number, height: number) => Document;

async function renderFrame(windowFor: FrameWindow, locale: CatalogueLocale, tab: number, shape: FrameShape, glass: boolean): Promise<string> {
  const input = SHAPE_INPUTS[shape];
  const doc = windowFor(input.width, input.height);
  const container = doc.createElement('div');
  doc.body.append(container);
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(readOnlyPreferences, { ...input.prefs, liquid_glass_enabled: glass }));
  overrideValue(store, deviceLocaleProvider, localeTagOf(locale));
  bindGlassEffect(store);
  bindBackgroundSettings(store);
  const location = TAB_ROUTES[tab]!.path;
  const built = createAppRouter({ initialLocation: location, memoryEntries: [location] });
  await tabLoaderFor(tab)();
  const root = createRoot(container);
  try {
    root.render(
      <Provider store={store}>
        <L10nProvider locale={locale}>
          <LinkGate link={openLink}>
            <RootApp built={built} wired={false} />
          </LinkGate>
        </L10nProvider>
      </Provider>,
    );
    // The tab's screen is a lazy chunk: wait until it is in.
    for (let i = 0; i < 200 && !container.querySelector('.tab-branch > *'); i++) await new Promise((r) => setTimeout(r, 5));
    if (!container.querySelector('.tab-branch > *')) throw new Error(`the ${shape} frame of tab ${tab} (${locale}) did not render its screen`);
    return container.innerHTML;
  } finally {
    root.unmount();
    container.remove();
  }
}

/**
 * A device that never answers: the screens in a frame show what they show while their data is
 * on its way, as the app's first screen does, whatever the build machine has or lacks.
 */
const waitingPlatform = new Proxy({} as Platform, {
  get: () => new Proxy({}, { get: () => () => new Promise(() => undefined) }),
});

/** Every frame, by `frameKey`. Build-time only, in a DOM that `windowFor` sizes. */
export async function renderShellFrames(windowFor: FrameWindow): Promise<Record<string, string>> {
  setPlatform(waitingPlatform);
  try {
    return await renderAll(windowFor);
  } finally {
    setPlatform(null);
  }
}

async function renderAll(windowFor: FrameWindow): Promise<Record<string, string>> {
  const frames: Record<string, string> = {};
  for (const locale of catalogueLocales) {
    await loadCatalogue(locale);
    for (const tab of FRAME_TABS) {
      for (const shape of FRAME_SHAPES) {
        for (const glass of [false, true]) frames[frameKey(locale, tab, shape, glass)] = await renderFrame(windowFor, locale, tab, shape, glass);
      }
    }
  }
  return frames;
}
