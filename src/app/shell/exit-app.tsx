/**
 * Leaving the app. A browser tab cannot close itself unless a script opened it, so
 * the nearest honest exit is to go back past the app's first history entry, and
 * to close the window where the browser allows it.
 */
import { createContext, useContext } from 'react';

export function exitBrowserApp(): void {
  const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  window.history.go(-(index + 1));
  window.close();
}

export const ExitAppContext = createContext<() => void>(exitBrowserApp);

export function useExitApp(): () => void {
  return useContext(ExitAppContext);
}
