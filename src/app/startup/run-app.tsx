/** The app after the entry: the start-up over the link, then the root. */
import { createStore, Provider } from 'jotai';
import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../../features/logging/index.ts';
import { devicePreferredLocales, L10nProvider, loadCatalogue, resolveCatalogueLocale } from '../../l10n/index.ts';
import type { BrowserLink } from '../../platform/browser.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../settings/index.ts';
import { appLocaleOf } from '../root/app-locale.ts';
import { replayFrameInput } from '../root/frame-paint.ts';
import { LinkGate } from '../root/link-status.tsx';
import { RootApp } from '../root/root-app.tsx';
import { tabLoaderFor } from '../routes/page-loaders.ts';
import { tabIndexOf } from '../routes/route-table.ts';
import { startApp } from './start-app.ts';
import '../shell/shell.css';

/** Runs once the content beside it is on the page. */
function OnShown({ run }: { run(): void }) {
  useEffect(() => run(), [run]);
  return null;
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
  const store = createStore();
  const locale = resolveCatalogueLocale(null, devicePreferredLocales()[0]);
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  const tree = (content: ReactNode) => (
    <Provider store={store}>
      <L10nProvider locale={locale}>
        <LinkGate link={link}>{content}</LinkGate>
      </L10nProvider>
    </Provider>
  );
  const render = (content: ReactNode) => root.render(tree(content));
  const warmUp = async (content: ReactNode, pathname: string) => {
    const apart = createRoot(document.createElement('div'));
    try {
      startTransition(() => apart.render(tree(content)));
      await tabLoaderFor(Math.max(0, tabIndexOf(pathname)))().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      apart.unmount();
    }
  };
  // The page may show the shell's frame already (painted by the boot script): nothing is
  // rendered over it until the shell itself is ready, unless another tab takes the session.
  let shown = false;
  const stopWatching = link.onState((state) => {
    if (state !== 'taken-over' || shown) return;
    shown = true;
    render(null);
  });
  try {
    await loadCatalogue(locale).catch(() => undefined);
    await whenOpen(link);
    const started = await startApp(store);
    // The first commit must be in the app's own language: its catalogue is in before it.
    const appLocale = appLocaleOf(store.get(appSettingsProvider).locale, store.get(deviceLocaleProvider));
    await loadCatalogue(appLocale).catch(() => undefined);
    // The start tab's screen is a lazy chunk. A first render apart from the page starts it
    // and waits for it, so that the shell's first commit on the page already has it (a
    // commit without it would blank the frame's tab). Screens mount twice as in strict mode.
    await warmUp(<RootApp built={started.router} />, started.router.router.state.location.pathname);
    shown = true;
    render(
      <>
        <RootApp built={started.router} />
        <OnShown run={() => replayFrameInput(container)} />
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

/** Starts the app on a link that the entry has opened (and installed as the platform). */
export function runApp(link: BrowserLink): void {
  main(link).catch((error: unknown) => {
    // Without preferences no screen can be built; the log keeps why.
    AppLogger.error('Start-up failed', error, error instanceof Error ? error.stack : undefined);
  });
}
