/** The player over the whole screen through the Fullscreen API, on the player's own element (its controls go along). */
import { useCallback, useEffect, useState, type RefObject } from 'react';

export function useFullscreen(rootRef: RefObject<HTMLElement | null>) {
  const [active, setActive] = useState(false);
  const supported = typeof document !== 'undefined' && document.fullscreenEnabled === true;
  useEffect(() => {
    const player = rootRef.current;
    const changed = () => setActive(player !== null && document.fullscreenElement === player);
    document.addEventListener('fullscreenchange', changed);
    return () => {
      document.removeEventListener('fullscreenchange', changed);
      // The player closing leaves the screen as it found it.
      if (player && document.fullscreenElement === player) void document.exitFullscreen().catch(() => undefined);
    };
  }, [rootRef]);
  const toggle = useCallback(() => {
    const element = rootRef.current;
    if (!element || !supported) return;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void element.requestFullscreen().catch(() => undefined);
  }, [rootRef, supported]);
  return { active, supported, toggle };
}
