/** Builds the app's one router: the tab shell, every page above it, and the redirects. */
import { createBrowserRouter, createMemoryRouter, Navigate, RouterProvider, type InitialEntry, type RouteObject } from 'react-router';
import { flushSync } from 'react-dom';
import { AppFrame } from '../shell/app-frame.tsx';
import { AppNavigator, prepareBrowserHistory, type AppRouter, type PageTransitionOptions } from './navigation.ts';
import { RoutePage } from './route-page.tsx';
import { RouteFailed } from './route-failed.tsx';
import { HOME_LOCATION } from '../../core/navigation/index.ts';
import { PAGE_ROUTES, TAB_ROUTES } from './route-table.ts';

export function appRoutes(initialLocation: string): RouteObject[] {
  return [
    {
      path: '/',
      element: <AppFrame />,
      // A screen that cannot be drawn (its code did not come) says so in the app's words, not the router's.
      errorElement: <RouteFailed />,
      children: [
        { index: true, element: <Navigate to={initialLocation} replace /> },
        ...TAB_ROUTES.map((route) => ({ path: route.path, element: null })),
        ...PAGE_ROUTES.map((route) => ({ path: route.path, element: <RoutePage route={route} /> })),
        { path: '*', element: <Navigate to={HOME_LOCATION} replace /> },
      ],
    },
  ];
}

/** Told of every location the router shows (the analytics route observer is one). */
export type RouteObserver = (location: { pathname: string; search: string; key?: string }) => void;

export interface AppRouterOptions {
  initialLocation: string;
  observers?: readonly RouteObserver[];
  /** For tests: a router over memory instead of the browser's history. */
  memoryEntries?: InitialEntry[];
  memoryIndex?: number;
  /** Card expansion and the pages' entrances; without them every page takes its plain route. */
  transitions?: PageTransitionOptions;
  /** Starts the first reads of the page a push opens, at the push, resolving once they are asked; without it each page reads on its own. */
  readAhead?: (location: string, extra: unknown) => Promise<void> | undefined;
}

export interface BuiltRouter {
  router: AppRouter;
  navigator: AppNavigator;
}

export function createAppRouter({ initialLocation, observers = [], memoryEntries, memoryIndex, transitions, readAhead }: AppRouterOptions): BuiltRouter {
  let router: AppRouter;
  const built: { navigator?: AppNavigator } = {};
  if (memoryEntries) {
    router = createMemoryRouter(appRoutes(initialLocation), { initialEntries: memoryEntries, initialIndex: memoryIndex });
  } else {
    prepareBrowserHistory(window.history, window.location, initialLocation);
    // Listened to before the router does: a Back that shrinks a page holds the router's turn back.
    window.addEventListener('popstate', (event) => built.navigator?.browserBack(event));
    router = createBrowserRouter(appRoutes(initialLocation)) as AppRouter;
  }
  for (const observe of observers) {
    observe(router.state.location);
    router.subscribe((state) => observe(state.location));
  }
  const navigator = new AppNavigator(router, transitions, readAhead);
  built.navigator = navigator;
  return { router, navigator };
}

/** The router's view; a push that asks for it renders at once (see `AppNavigator.push`). */
export function AppRouterView({ router }: { router: AppRouter }) {
  return <RouterProvider router={router} flushSync={(update) => void flushSync(update)} />;
}
