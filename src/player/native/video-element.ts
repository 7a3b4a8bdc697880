/** Reading the `<video>` element: where it stands, and how long its file is once known. */
import type { PlaybackState } from './playback-session.ts';

export function stateOf(video: HTMLVideoElement | null): PlaybackState {
  if (!video) return { positionMs: 0, durationMs: 0, paused: true, speed: 1 };
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  return { positionMs: video.currentTime * 1000, durationMs: duration * 1000, paused: video.paused, speed: video.playbackRate };
}

/** A start this close to the end has nothing left to play. */
export const END_MARGIN_S = 1;

/** The file's own length in seconds once the element knows it; null when it never learns it. */
export function durationOf(element: HTMLVideoElement): Promise<number | null> {
  const known = () => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : null);
  if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve(known());
  return new Promise((resolve) => {
    const done = () => {
      element.removeEventListener('loadedmetadata', done);
      element.removeEventListener('error', done);
      resolve(known());
    };
    element.addEventListener('loadedmetadata', done);
    element.addEventListener('error', done);
  });
}

/** HAVE_CURRENT_DATA: the frame at the position is there (the test DOM has no constants). */
const HAVE_CURRENT_DATA = 2;

/**
 * Hides the picture until the element has gone to its start at `seconds`: a frame from before
 * it (the file's first, decoded while the load began) is never shown. Any seek that lands shows
 * it again; the function returned shows it at once, for a start given up.
 */
export function hiddenUntilAt(element: HTMLVideoElement, seconds: number): () => void {
  const show = () => {
    element.style.removeProperty('visibility');
    element.removeEventListener('seeked', show);
  };
  if (!element.seeking && element.readyState >= HAVE_CURRENT_DATA && Math.abs(element.currentTime - seconds) < 0.001) {
    show();
    return show;
  }
  element.style.setProperty('visibility', 'hidden');
  element.addEventListener('seeked', show);
  return show;
}
