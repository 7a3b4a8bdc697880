/** The app's router rendered at given entries over a store, as the root renders it: for screen tests of whole routes. */
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { vi } from 'vitest';
import type { StateStore } from '../src/core/state/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { AppRouterView, createAppRouter } from '../src/app/routes/app-router.tsx';
import { NavigatorContext } from '../src/core/navigation/screens.tsx';
import { ExitAppContext } from '../src/app/shell/exit-app.tsx';

/**
 * Starts at the last entry unless `index` says otherwise, so entries before it are there to go
 * back to. The navigator in the context and the router drawn come from one createAppRouter call,
 * and both are returned for the test to use.
 */
export function renderAppRouter(store: StateStore, entries: string[], index = entries.length - 1) {
  const built = createAppRouter({ initialLocation: '/media', memoryEntries: entries, memoryIndex: index });
  // A spy stands in for leaving the app, so a test can assert that a screen asked for it.
  const exit = vi.fn();
  render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <ExitAppContext.Provider value={exit}>
          <NavigatorContext.Provider value={built.navigator}>
            <AppRouterView router={built.router} />
          </NavigatorContext.Provider>
        </ExitAppContext.Provider>
      </L10nProvider>
    </Provider>,
  );
  // `location` is a function because the path is read from the router's state at each call and so
  // follows later navigation.
  return { ...built, exit, location: () => built.router.state.location.pathname };
}
