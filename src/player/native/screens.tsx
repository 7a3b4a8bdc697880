/** The in-app player's screens. */
export { InAppPlayerSurface } from './player-surface.tsx';
