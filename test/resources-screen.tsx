/** A resource screen mounted over the resources fixture, with the app's texts and a navigation spy. */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { ResourcesNavigationContext, type ResourcesNavigation } from '../src/sources/resources/resources-navigation.tsx';
import type { StateStore } from '../src/core/state/index.ts';
import { renderWithHost } from './ui-fixture.tsx';
import { resourcesFixture } from './resources-fixture.ts';

/**
 * Everything except `before` is passed on to `resourcesFixture`.
 */
type ScreenOptions = Parameters<typeof resourcesFixture>[0] & {
  /** Runs on the fixture's store before the screen mounts. */
  before?: (store: StateStore) => Promise<void>;
};

export async function mountResourceScreen(page: ReactNode, { before, ...options }: ScreenOptions = {}) {
  const fixture = await resourcesFixture(options);
  // Runs after the notifier is ready and is awaited before rendering, so the first render already
  // sees what it changed in the store.
  await before?.(fixture.store);
  // Nothing really navigates: the add and edit spies resolve to undefined, and the others return
  // it at once.
  const navigation: ResourcesNavigation = {
    openMedia: vi.fn(),
    openAddResource: vi.fn(async () => undefined),
    openEditResource: vi.fn(async () => undefined),
    openComponent: vi.fn(),
    openComponentInfo: vi.fn(),
    leaveForm: vi.fn(),
  };
  renderWithHost(page, {
    texts: null,
    // The page gets the fixture's own store, so a change made through the returned `store` or
    // `notifier` reaches the mounted screen.
    wrap: (tree) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <ResourcesNavigationContext.Provider value={navigation}>{tree}</ResourcesNavigationContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  // The spies are returned beside the fixture, so a test can assert which navigation the page
  // asked for.
  return { ...fixture, navigation };
}
