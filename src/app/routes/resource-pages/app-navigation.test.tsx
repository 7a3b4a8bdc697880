/*
 * Checks how the resource form is left, through the real `AppNavigator` and
 * `AppResourcesNavigation` over a memory router. `navigationAt` draws no pages, only a probe that
 * takes the moves from the context, so the tests read the outcome from the router's location and
 * history action.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useResourcesNavigation, type ResourcesNavigation } from '../../../sources/resources/screens.tsx';
import { NavigatorContext } from '../../../core/navigation/screens.tsx';
import { AppNavigator } from '../navigation.ts';
import { AppResourcesNavigation } from './app-navigation.tsx';

function navigationAt(entries: string[]) {
  // The catch-all route accepts any address, and the last entry is the one shown.
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: entries, initialIndex: entries.length - 1 });
  const navigator = new AppNavigator(router);
  let navigation!: ResourcesNavigation;
  function Grab() {
    navigation = useResourcesNavigation();
    return null;
  }
  render(
    <NavigatorContext.Provider value={navigator}>
      <AppResourcesNavigation>
        <Grab />
      </AppResourcesNavigation>
    </NavigatorContext.Provider>,
  );
  return { router, navigator, navigation: () => navigation };
}

describe('leaving the resource form', () => {
  it('goes back to the page that opened it, handing it the result', async () => {
    const { router, navigation } = navigationAt(['/resources']);
    let result: Promise<unknown> | undefined;
    // The promise is stored, not awaited: it settles when the form is left, so awaiting it here
    // would hang.
    await act(async () => void (result = navigation().openAddResource('jellyfin')));
    expect(router.state.location.pathname).toBe('/add-resource');
    await act(async () => navigation().leaveForm(true));
    expect(router.state.location.pathname).toBe('/resources');
    await expect(result).resolves.toBe(true);
  });

  it('opened by its address, with nothing of the app below it, shows the resources page instead', async () => {
    const { router, navigation } = navigationAt(['/media', '/add-resource']);
    await act(async () => navigation().leaveForm());
    expect(router.state.location.pathname).toBe('/resources');
    // A replaced entry means that Back does not lead to the form again.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
