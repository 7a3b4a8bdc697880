/** Shows the in-app player while a launch is open on this page. */
import { useSyncExternalStore } from 'react';
import { inAppPlayerSessions } from '../in-page/index.ts';
import { InAppPlayer } from './in-app-player.tsx';

export function InAppPlayerSurface() {
  const launch = useSyncExternalStore(inAppPlayerSessions.subscribe, inAppPlayerSessions.current);
  return launch ? <InAppPlayer key={launch.id} launch={launch} /> : null;
}
