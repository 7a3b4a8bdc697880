import { createContext, useContext } from 'react';
import type { AppNavigator } from './navigation.ts';

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigation operations; screens use these with the path builders. */
export function useAppNavigation(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigation() needs the app router above it');
  return navigator;
}
