/** The program's entry: the link to the host, the start-up, then the root. */
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogger } from '../features/logging/index.ts';
import { devicePreferredLocales, L10nProvider, loadCatalogue, resolveCatalogueLocale } from '../l10n/index.ts';
import { connectBrowserLink, type BrowserLink } from '../platform/browser.ts';
import { setPlatform } from '../platform/index.ts';
import { LinkGate } from './root/link-status.tsx';
import { RootApp } from './root/root-app.tsx';
import { startApp } from './startup/start-app.ts';
import './shell/shell.css';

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

async function main(): Promise<void> {
  const link = connectBrowserLink();
  setPlatform(link.platform);
  const store = createStore();
  const locale = resolveCatalogueLocale(null, devicePreferredLocales()[0]);
  await loadCatalogue(locale).catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  const render = (content: ReactNode) =>
    root.render(
      <Provider store={store}>
        <L10nProvider locale={locale}>
          <LinkGate link={link}>{content}</LinkGate>
        </L10nProvider>
      </Provider>,
    );
  render(null);
  await whenOpen(link);
  const started = await startApp(store);
  render(<RootApp built={started.router} />);
}

main().catch((error: unknown) => {
  // Without preferences no screen can be built; the log keeps why.
  AppLogger.error('Start-up failed', error, error instanceof Error ? error.stack : undefined);
});
