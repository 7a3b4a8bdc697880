/** The app after the entry: the start-up over the link, then the root. */
import { createStore, Provider } from 'jotai';
import { startTransition, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../../features/logging/index.ts';
import { devicePreferredLocales, L10nProvider, loadCatalogue, resolveCatalogueLocale } from '../../l10n/index.ts';
import type { BrowserLink } from '../../platform/browser.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../settings/index.ts';
import { appLocaleOf } from '../root/app-locale.ts';
import { LinkGate } from '../root/link-status.tsx';
import { RootApp } from '../root/root-app.tsx';
import { startApp } from './start-app.ts';
import '../shell/shell.css';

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
  const root = createRoot(document.getElementById('root')!);
  const render = (content: ReactNode) =>
    root.render(
      <Provider store={store}>
        <L10nProvider locale={locale}>
          <LinkGate link={link}>{content}</LinkGate>
        </L10nProvider>
      </Provider>,
    );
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
    shown = true;
    // A transition waits for the start tab's screen instead of committing an empty tab.
    startTransition(() => render(<RootApp built={started.router} />));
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
