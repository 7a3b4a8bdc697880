/** The app after the entry: the start-up over the link, then the root. */
import { createStore, Provider } from 'jotai';
import { useLayoutEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../../core/log/index.ts';
import { renderErrorOptions } from '../../features/logging/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { devicePreferredLocales, loadCatalogue, resolveCatalogueLocale } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { platform, setPlatform, type BrowserLink, type LinkState } from '../../platform/index.ts';
import { withInPagePlayer } from '../../player/in-page/index.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { maskingSecureStore } from '../../core/storage/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { appLocaleOf } from '../root/app-locale.ts';
import { FRAME_PAINTED_ATTRIBUTE, replayFrameInput } from '../root/frame-paint.ts';
import { copyImagesOf, PAGE_COPY_ID } from '../root/page-copy-images.ts';
import { pageJson } from '../root/page-json.ts';
import { imageScheduler } from '../../core/images/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { LinkGate } from '../root/link-status.tsx';
import { RootApp } from '../root/root-app.tsx';
import { tabLoaderFor } from '../routes/page-loaders.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { preloadPageAt, preloadPageDataAt, TabPage } from '../routes/route-page.tsx';
import type { BuiltRouter } from '../routes/app-router.tsx';
import { TAB_ROUTES, tabIndexOf } from '../routes/route-table.ts';
import { startApp } from './start-app.ts';
import { exposeLifecycleProbe } from './lifecycle-probe.ts';
import { PageContext, setHapticHandler, type HapticImpact } from '../../ui/index.ts';
import '../shell/shell.css';

/** Runs once the content beside it is on the page. */
function OnShown({ run }: { run(): void }) {
  // In the commit itself, before the browser paints or takes the next input: a key pressed
  // in between would land on a page whose focus the replacement has just dropped.
  useLayoutEffect(() => run(), [run]);
  return null;
}

const WARM_UP_PAGE = { key: 'warm-up', active: false };
/** How long the frame's home rows may hold the app's first commit back for the servers. */
const HOME_ROWS_WAIT_MS = 1_000;
/** How long a page opened by its address may hold the app's first commit back for its first data. */
const LINKED_PAGE_WAIT_MS = 500;

/** Waits for `work` to settle, at most `ms`. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
}

function whenOpen(link: BrowserLink): Promise<void> {
  if (link.state() === 'open') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = link.onState((state) => {
      if (state !== 'open') return;
      stop();
      resolve();
    });
  });
}

async function main(link: BrowserLink): Promise<void> {
  // Launches of any kernel but the host's mpv open the in-app player on this page.
  // Secrets read or written from here on are masked in the logs wherever they stand.
  setPlatform(maskingSecureStore(withInPagePlayer(platform())));
  const store = createStore();
  exposeLifecycleProbe(link, store);
  const locale = resolveCatalogueLocale(null, devicePreferredLocales()[0]);
  const container = document.getElementById('root')!;
  const root = createRoot(container, renderErrorOptions());
  const tree = (content: ReactNode) => (
    <Provider store={store}>
      <L10nProvider locale={locale}>
        <LinkGate link={link}>{content}</LinkGate>
      </L10nProvider>
    </Provider>
  );
  const render = (content: ReactNode) => root.render(tree(content));
  const homeRowsDrawn = container.querySelector('.home-content') !== null;
  // The posters a page's copy drew are the host's files of this start: the app's first commit shows them at once.
  if (container.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) imageScheduler().seedFiles(copyImagesOf(pageJson(document, PAGE_COPY_ID)));
  // A deep link's screen loads while the app starts (the router may still redirect it).
  const linkedPage = preloadPageAt(window.location.pathname).catch(() => undefined);
  // Starts the lazy screen of the start tab and waits for it, apart from the page and before
  // it would render (so that only the loading runs), so that the shell's first commit has it;
  // a deep link's page likewise.
  const warmUpStartScreens = async (built: BuiltRouter) => {
    const pathname = built.router.state.location.pathname;
    const page = linkedPage.then(() => preloadPageAt(pathname)).catch(() => undefined);
    const index = Math.max(0, tabIndexOf(pathname));
    const apart = createRoot(document.createElement('div'));
    // Gone as soon as it has started the load: a screen that arrived while a slower linked page
    // was still coming would otherwise render here, outside the app's providers, and fail.
    try {
      flushSync(() =>
        apart.render(
          <Provider store={store}>
            <NavigatorContext.Provider value={built.navigator}>
              {/* Out of sight: only its code loads here. */}
              <PageContext.Provider value={WARM_UP_PAGE}>
                <TabPage route={TAB_ROUTES[index]!} index={index} />
              </PageContext.Provider>
            </NavigatorContext.Provider>
          </Provider>,
        ),
      );
    } finally {
      apart.unmount();
    }
    await Promise.all([tabLoaderFor(index)().catch(() => undefined), page]);
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  // The page may show the shell's frame already (painted by the boot script): nothing is
  // rendered over it until the shell itself is ready, unless another tab takes the session
  // or the host no longer lets this page in or answers. Its notice shows then, and the
  // start-up waits for the link to open again ("Use here", or the host back).
  let shown = false;
  let rowsCapture: Promise<unknown> | undefined;
  // The copies for the next start are first taken a while after the screen settles: their code loads once it is in.
  const startRowsCapture = () =>
    (rowsCapture ??= import('../root/home-rows-capture.ts')
      .then((m) => m.startHomeRowsCapture(window, container, { preferences: () => store.get(preferencesProvider) }))
      .catch((error: unknown) => AppLogger.warning('The first screen copies could not start', error)));
  const showNotice = (state: LinkState) => {
    if ((state !== 'taken-over' && state !== 'refused' && state !== 'gone') || shown) return;
    shown = true;
    render(null);
  };
  const stopWatching = link.onState(showNotice);
  // The link opened while this module loaded: it may have lost the session already.
  showNotice(link.state());
  try {
    await loadCatalogue(locale).catch(() => undefined);
    await whenOpen(link);
    const started = await startApp(store);
    // A page opened by its address reads its first data while the rest starts.
    const { pathname, search } = started.router.router.state.location;
    const linkedData = preloadPageDataAt(store, pathname, search);
    // The home rows the frame drew show once the servers are known: they are read from the
    // database (with the clients of their kinds, which resolve their routes) while the rest
    // starts, and kept for the app's life, as every tab uses them.
    const servers = homeRowsDrawn ? (store.sub(resourceNotifierProvider, () => {}), notifierOf(store, resourceNotifierProvider).ready) : Promise.resolve();
    // The home content the frame drew stays until the app's own has its code and servers: a
    // commit without them would blank those cards for a moment.
    const homeReady = homeRowsDrawn
      ? Promise.all([servers, import('../routes/library-pages/media-tab-page.tsx').then((m) => m.preloadHomeSections())])
      : servers;
    // The first commit must be in the app's own language: its catalogue is in before it.
    const appLocale = appLocaleOf(store.get(appSettingsProvider).locale, store.get(deviceLocaleProvider));
    await loadCatalogue(appLocale).catch(() => undefined);
    // A commit without the start screens would blank the frame until they load.
    await warmUpStartScreens(started.router);
    if (homeRowsDrawn) await settledWithin(homeReady, HOME_ROWS_WAIT_MS);
    // A page committed before its first data renders its loading state, then reads the data a
    // render or two later; with it in, the first commit already shows it.
    else await settledWithin(linkedData, LINKED_PAGE_WAIT_MS);
    shown = true;
    render(
      <>
        <RootApp built={started.router} />
        <OnShown
          run={() => {
            replayFrameInput(container);
            void startRowsCapture();
          }}
        />
      </>,
    );
  } catch (error) {
    // No shell can be built: the frame must not stay as if it worked.
    if (!shown) render(null);
    throw error;
  } finally {
    stopWatching();
  }
}

const HAPTIC_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

/** Starts the app on a link that the entry has opened (and installed as the platform). */
export function runApp(link: BrowserLink): void {
  // Devices that can vibrate give a drag's lift its feel; the others ignore it.
  setHapticHandler((impact) => navigator.vibrate?.(HAPTIC_MS[impact]));
  main(link).catch((error: unknown) => {
    // Without preferences no screen can be built; the log keeps why.
    AppLogger.error('Start-up failed', error, error instanceof Error ? error.stack : undefined);
  });
}
