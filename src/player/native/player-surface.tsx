/** Shows the in-app player while a launch is open on this page. */
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { PageContext } from '../../ui/index.ts';
import { inAppPlayerSessions } from '../in-page/index.ts';
import { InAppPlayer, type PlayerLeft } from './in-app-player.tsx';
import type { PlayerOverlays } from './player-overlays.ts';

/**
 * Where the player stood on each page (by its history entry) as a page opened over it took it
 * away: a player does not stay mounted under another page, and Back opens it anew.
 */
const leftPlayers = new Map<string, PlayerLeft>();

/** `overlays`: what other features add to the player (the app's player routes hand them in). */
export function InAppPlayerSurface({ overlays }: { overlays?: PlayerOverlays }) {
  const launch = useSyncExternalStore(inAppPlayerSessions.subscribe, inAppPlayerSessions.current);
  const pageKey = useContext(PageContext).key;
  const [reopen] = useState(() => leftPlayers.get(pageKey));
  useEffect(() => void leftPlayers.delete(pageKey), [pageKey]);
  const onLeft = useCallback((left: PlayerLeft) => void leftPlayers.set(pageKey, left), [pageKey]);
  return launch ? <InAppPlayer key={launch.id} launch={launch} overlays={overlays} reopen={reopen} onLeft={onLeft} /> : null;
}
