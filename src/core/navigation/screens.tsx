import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppNavigation } from './page.ts';

export const NavigatorContext = createContext<AppNavigation | null>(null);

/** The app's navigation operations; screens use these with the path builders. */
export function useAppNavigation(): AppNavigation {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigation() needs the app router above it');
  return navigator;
}

const subscribeNone = () => () => undefined;

/** True while the root navigator rests on one page with no transition under way; true outside the app router. */
export function useRootAtRest(): boolean {
  const stack = useContext(NavigatorContext)?.routeStack;
  return useSyncExternalStore(stack?.subscribe ?? subscribeNone, () => stack?.rootAtRest ?? true);
}

export {
  afterFirstContent,
  markFirstContentShown,
  PagePreloadContext,
  preloadWhenIdle,
  usePreloadDetailPages,
  usePreloadPages,
  type PreloadPage,
} from './page-preload.ts';
