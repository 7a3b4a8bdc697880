/** Shows the in-app player while a launch is open on this page. */
import { useSyncExternalStore } from 'react';
import { inAppPlayerSessions } from '../in-page/index.ts';
import { InAppPlayer } from './in-app-player.tsx';
import type { PlayerOverlays } from './player-overlays.ts';

/** `overlays`: what other features add to the player (the app's player routes hand them in). */
export function InAppPlayerSurface({ overlays }: { overlays?: PlayerOverlays }) {
  const launch = useSyncExternalStore(inAppPlayerSessions.subscribe, inAppPlayerSessions.current);
  return launch ? <InAppPlayer key={launch.id} launch={launch} overlays={overlays} /> : null;
}
