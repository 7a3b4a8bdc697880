/** The texts of the shell, by key. */
const english = {
  tabMedia: 'Media',
  tabWatching: 'Watching',
  tabResources: 'Resources',
  tabSettings: 'Settings',
  search: 'Search',
  back: 'Back',
  pressBackAgainToExit: 'Press back again to exit',
  openElsewhereTitle: 'Quillorbit is open in another tab',
  openElsewhereBody: 'Only one tab can use the app at a time.',
  useHere: 'Use here',
  reconnecting: 'Reconnecting…',
  mainNavigation: 'Main navigation',
};

/**
 * Derived from the object, so a new key there reaches callers without a second list to maintain.
 */
export type ShellTexts = typeof english;

/**
 * Returns the same object on each call, so its identity is stable between renders.
 */
export function useShellTexts(): ShellTexts {
  return english;
}
