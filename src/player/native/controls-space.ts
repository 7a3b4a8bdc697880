/**
 * Keeps the height the controls take at the bottom in a CSS variable on the player, so the
 * subtitle stands above them while they show and drops back once they hide.
 */
import { useLayoutEffect, type RefObject } from 'react';

export const CONTROLS_SPACE_VAR = '--in-app-player-controls-space';
/** Between the top of the controls and the subtitle's last line. */
const GAP_PX = 12;

export function useControlsSpace(root: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const player = root.current;
    if (!player) return;
    const controls = shown ? player.querySelector<HTMLElement>('[data-player-controls]') : null;
    const set = () => player.style.setProperty(CONTROLS_SPACE_VAR, controls ? `${Math.ceil(controls.getBoundingClientRect().height) + GAP_PX}px` : '0px');
    // The observer's first report comes after the frame's layout and before its paint: measuring
    // here instead would lay out the freshly shown player at once, in the task that starts its video.
    if (!controls || typeof ResizeObserver === 'undefined') return set();
    const observer = new ResizeObserver(set);
    observer.observe(controls);
    return () => observer.disconnect();
  }, [root, shown]);
}
