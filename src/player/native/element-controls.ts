/** The plain commands on the `<video>` element: play or pause, seek, and the speed held while a press lasts. */
import { useCallback, useRef, type RefObject } from 'react';
import type { PlaybackState } from './playback-session.ts';
import { clampedSeek } from './seek-position.ts';
import { stateOf } from './video-element.ts';

export function useElementControls(videoRef: RefObject<HTMLVideoElement | null>, setState: (state: PlaybackState) => void) {
  const togglePlay = useCallback(() => {
    const element = videoRef.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  }, [videoRef]);

  const seekTo = useCallback(
    (ms: number) => {
      const element = videoRef.current;
      if (!element) return;
      element.currentTime = clampedSeek(ms, 0, Number.isFinite(element.duration) ? element.duration * 1000 : 0) / 1000;
      // The bar shows where it went before the element's next time update.
      setState(stateOf(element));
    },
    [videoRef, setState],
  );
  const seekBy = useCallback(
    (deltaSeconds: number) => {
      const element = videoRef.current;
      if (element) seekTo(element.currentTime * 1000 + deltaSeconds * 1000);
    },
    [videoRef, seekTo],
  );

  /** The speed a press holds, and back to the one before when it ends. */
  const heldFrom = useRef<number | null>(null);
  const holdSpeed = useCallback(
    (speed: number | null) => {
      const element = videoRef.current;
      if (!element) return;
      if (speed !== null) {
        heldFrom.current ??= element.playbackRate;
        element.playbackRate = speed;
      } else if (heldFrom.current !== null) {
        element.playbackRate = heldFrom.current;
        heldFrom.current = null;
      }
    },
    [videoRef],
  );

  return { togglePlay, seekTo, seekBy, holdSpeed };
}
