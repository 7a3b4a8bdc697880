/** The in-app player's screens. */
export { InAppPlayerSurface } from './player-surface.tsx';
export { InAppPlayer } from './in-app-player.tsx';
export type { PlayerOverlays } from './player-overlays.ts';
