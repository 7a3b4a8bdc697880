import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { PageContext, RouteEntrance } from '../../../ui/index.ts';
import { NavigatorContext, PagePreloadContext } from '../../../core/navigation/screens.tsx';
import type { AppNavigator } from '../navigation.ts';
import { AppDetailNavigation } from './app-detail-navigation.tsx';

afterEach(() => vi.unstubAllGlobals());

it("loads the player's code at the first idle moment after the page has arrived, never during its entrance", async () => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  const preload = vi.fn(async () => undefined);
  const arrival = new RouteEntrance();
  const view = render(
    <Provider store={createStore()}>
      <NavigatorContext.Provider value={{} as AppNavigator}>
        <PagePreloadContext.Provider value={preload}>
          <PageContext.Provider value={{ key: 'k', active: true, arrival }}>
            <AppDetailNavigation>page</AppDetailNavigation>
          </PageContext.Provider>
        </PagePreloadContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
  expect(idle).toEqual([]);
  act(() => arrival.complete());
  expect(idle).toHaveLength(1);
  expect(preload).not.toHaveBeenCalled();
  idle[0]();
  expect(preload).toHaveBeenCalledWith(expect.stringMatching(/^\/player\//));
  view.unmount();
});
