/** Test helpers of the component pages: an engine whose scripts run in real Node workers, and a page rendered in the app's providers. */
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { vi } from 'vitest';
import { ComponentEngine } from '../src/components/index.ts';
import type { StateStore } from '../src/core/state/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { NavigatorContext } from '../src/core/navigation/screens.tsx';
import type { AppNavigator } from '../src/app/routes/navigation.ts';
import { spawnNodeWorker } from './host-harness.ts';
import { renderWithHost } from './ui-fixture.tsx';

/** The engine and its workers close when the test runs `closers`. */
export function workerEngine(closers: (() => unknown)[]): ComponentEngine {
  const engine = new ComponentEngine({
    spawn: () => {
      const port = spawnNodeWorker(pathToFileURL(`${process.cwd()}/src/components/engine/script-worker.ts`));
      closers.push(() => port.terminate());
      return port;
    },
  });
  closers.push(() => engine.close());
  return engine;
}

/** Renders a page over the store, in English, with a navigator that records its moves. */
export function renderComponentPage(page: ReactNode, store: StateStore): AppNavigator {
  const navigator = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined), maybePop: vi.fn(() => true) } as unknown as AppNavigator;
  renderWithHost(page, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return navigator;
}
