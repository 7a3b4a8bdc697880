/** The player settings screens on the app's routes, with their moves over the navigator. */
import { useMemo, type ReactNode } from 'react';
import {
  PlayerSettingsNavigationContext,
  PlayerSettingsPage,
  SuperResolutionPage,
  TrackLanguagePage,
  type PlayerSettingsNavigation,
} from '../../player/settings/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import type { PageProps } from '../../core/navigation/index.ts';
import { paths } from '../../core/navigation/index.ts';

/**
 * Hands the player's settings screens their moves through a context, so that the screens need
 * neither the app's paths nor its navigator.
 */
function WithNavigation({ children }: { children: ReactNode }) {
  const navigator = useAppNavigation();
  // Built again only when the navigator changes: a new object on each render would make every
  // reader of the context render again.
  const navigation = useMemo<PlayerSettingsNavigation>(
    () => ({
      // `void` drops what the navigator returns, so a screen has nothing to wait on after a move.
      back: () => void navigator.pop(),
      openButtons: () => void navigator.push(paths.playerButtonSettings()),
      openGestures: () => void navigator.push(paths.playerGestureSettings()),
      openPlaybackLogs: (kernel) => void navigator.push(paths.playbackLogs({ kernel })),
      openSuperResolution: () => void navigator.push(paths.superResolutionSettings()),
    }),
    [navigator],
  );
  return <PlayerSettingsNavigationContext.Provider value={navigation}>{children}</PlayerSettingsNavigationContext.Provider>;
}

export default function PlayerSettingsRoutePage({ route }: PageProps) {
  return <WithNavigation>{pageFor(route.path)}</WithNavigation>;
}

/**
 * Chooses by the route's own path, so one page component can serve several routes and their kind
 * or variant is fixed here.
 */
function pageFor(path: string): ReactNode {
  switch (path) {
    case '/player-settings/buttons':
      return <PlayerSettingsPage variant="buttons" />;
    case '/player-settings/gestures':
      return <PlayerSettingsPage variant="gestures" />;
    case '/audio-settings':
      return <TrackLanguagePage kind="audio" />;
    case '/subtitle-settings':
      return <TrackLanguagePage kind="subtitle" />;
    case '/super-resolution-settings':
      return <SuperResolutionPage />;
    // A path without a case above draws the main settings and does not fail.
    default:
      return <PlayerSettingsPage variant="main" />;
  }
}
