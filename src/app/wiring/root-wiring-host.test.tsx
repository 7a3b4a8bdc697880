/*
 * Mounts the wiring host beside a real router on in-memory history and checks where incoming links
 * lead. Each test builds its own store and fake link and file sources, hands the host a link
 * either at launch or later through the captured listeners, then reads the router's location or
 * the screen for the outcome.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import type { AppLinkSource, IncomingFileChannel } from '../links/index.ts';
import { AppRouterView, createAppRouter } from '../routes/app-router.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { RootWiringHost } from './root-wiring-host.tsx';
import { loadBackup } from './backup-access.ts';
import { startupGateProvider } from './startup-gate.ts';

// The host loads the player bridges' handlers once the first frame is up, and the backup's code when its wiring first
// uses it; loaded here first, no load outlives a test.
beforeAll(() => Promise.all([import('./player-bridge-handlers.ts'), loadBackup()]), 30_000);

function storeWithPreferences() {
  // Loads nothing and drops writes, so preferences start empty and nothing carries over to the
  // next test.
  const store = createStore();
  const service = { load: async () => ({}), setMany: async () => undefined, clear: async () => undefined };
  overrideValue(store, preferencesProvider, new Preferences(service, {}));
  return store;
}

function renderRoot(initial: string | null) {
  const listeners = new Set<(link: string) => void>();
  // The host's main effect depends on the link and file sources; built once out here, they keep
  // their identity and a re-render does not tear the wiring down.
  const links: AppLinkSource = {
    initialLink: async () => initial,
    latestLink: async () => null,
    listen: (onLink) => (listeners.add(onLink), () => listeners.delete(onLink)),
  };
  const files: IncomingFileChannel = {
    resolveUri: async () => null,
    // The rejection gives the opened-file test its failure.
    describeMediaUri: () => Promise.reject(new Error('the host lost it')),
  };
  const built = createAppRouter({ initialLocation: '/media', memoryEntries: ['/media'] });
  const store = storeWithPreferences();
  // Set before rendering, because the host's wiring reads the gate from this store.
  store.set(startupGateProvider, false);
  render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <NavigatorContext.Provider value={built.navigator}>
          <AppRouterView router={built.router} />
          <RootWiringHost navigator={built.navigator} links={links} files={files} />
        </NavigatorContext.Provider>
      </L10nProvider>
    </Provider>,
  );
  // A function, since the router's state is replaced on navigation; path and query are joined so
  // that a lost query fails the comparison.
  const location = () => built.router.state.location.pathname + built.router.state.location.search;
  return { location, send: (link: string) => act(() => listeners.forEach((l) => l(link))) };
}

describe('the root wiring on screen', () => {
  it('opens the page of the link the app was launched with', async () => {
    const app = renderRoot('com.brindlemox.quillorbit://add-resource?data=eyJ9');
    // The launch link arrives through a promise, so the router is still at /media at first.
    await waitFor(() => expect(app.location()).toBe('/add-resource?data=eyJ9'));
  });

  it('tells the person when an opened file could not be opened', async () => {
    const app = renderRoot(null);
    await waitFor(() => expect(app.location()).toBe('/media'));
    await app.send('content://opened-file/t1/film.mkv');
    expect(await screen.findByText('This file could not be opened')).toBeTruthy();
    // A failed open shows the notice without navigating away.
    expect(app.location()).toBe('/media');
  });
});
