import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type AppRouter } from './navigation.ts';
import { NavigatorContext } from './navigation-context.tsx';
import type { PageLoader } from './page-loaders.ts';
import { preloadPageAt, RoutePage } from './route-page.tsx';
import { routeForPath } from './route-table.ts';

const loads = vi.hoisted(() => new Map<string, number>());

vi.mock('./page-loaders.ts', () => ({
  pageLoaderFor: (route: { path: string }): PageLoader => async () => {
    loads.set(route.path, (loads.get(route.path) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { default: () => <p>{`screen of ${route.path}`}</p> };
  },
  tabLoaderFor: () => async () => ({ default: () => null }),
}));

function renderPageAt(path: string) {
  const route = routeForPath(path)!;
  const router = createMemoryRouter([{ path: route.path, element: <RoutePage route={route} /> }], { initialEntries: [path] }) as AppRouter;
  render(
    <NavigatorContext.Provider value={new AppNavigator(router)}>
      <RouterProvider router={router} />
    </NavigatorContext.Provider>,
  );
}

describe('a page opened by a link', () => {
  it('shows in its first commit once its screen was preloaded, where another page still waits for its code', async () => {
    await preloadPageAt('/general-settings');
    renderPageAt('/general-settings');
    expect(screen.getByText('screen of /general-settings')).toBeTruthy();

    renderPageAt('/audio-settings');
    expect(screen.queryByText('screen of /audio-settings')).toBeNull();
    expect(await screen.findByText('screen of /audio-settings')).toBeTruthy();
  });

  it('loads nothing for a tab, and a screen only once', async () => {
    await preloadPageAt('/media');
    await preloadPageAt('/subtitle-settings');
    await preloadPageAt('/subtitle-settings');
    expect(loads.has('/media')).toBe(false);
    expect(loads.get('/subtitle-settings')).toBe(1);
  });
});
