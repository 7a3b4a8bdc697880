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
