/**
 * A short, silent trailer clip behind a hero: a muted video from 5 s for 30 s, faded in
 * on its first frame and out when it ends. The carousel and the detail hero share it.
 */
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { TrailerClip } from './tmdb-trailers.ts';

export const TRAILER_START_S = 5;
export const TRAILER_LENGTH_S = 30;
const FADE_MS = 600;

export interface TrailerLayerProps {
  clip: TrailerClip | undefined;
  autoplay: boolean;
  /** Asked once before the clip starts; false keeps the still picture. */
  mayStart?: () => boolean;
  /** Told true when the first frame shows, false when the clip stops. */
  onShowing?: (showing: boolean) => void;
}

/** Stops a video and lets the browser drop its decoder and connection; safe to call twice. */
export function releaseTrailerVideo(video: HTMLVideoElement | null): void {
  if (!video || video.dataset.released === 'true') return;
  video.dataset.released = 'true';
  video.pause();
  video.removeAttribute('src');
  video.load();
}

export function TrailerLayer({ clip, autoplay, mayStart, onShowing }: TrailerLayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [shown, setShown] = useState(false);
  const [stopped, setStopped] = useState(false);
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const showing = useLatest(onShowing);

  // The permission is asked once per clip, when it could start.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the permission may count or prompt, so it is asked after commit, not while rendering
    setShown(false);
    setStopped(false);
    setAllowed(clip && autoplay ? (mayStart?.() ?? true) : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked again only for a new clip or autoplay
  }, [clip?.address, autoplay]);

  const playing = clip !== undefined && autoplay && allowed === true && !stopped;

  useEffect(() => {
    const el = video.current;
    if (!playing || !el) return;
    const tell = (now: boolean) => showing.current?.(now);
    let fading: number | undefined;
    // A released video's late news (a play refused by its release, an error) is not this layer's any more.
    let live = true;
    const fail = () => {
      if (live) setStopped(true);
    };
    const stop = () => {
      if (fading !== undefined) return;
      setShown(false);
      tell(false);
      // Faded out first, then released.
      fading = window.setTimeout(() => {
        setStopped(true);
        releaseTrailerVideo(el);
      }, FADE_MS);
    };
    const onMeta = () => {
      el.currentTime = TRAILER_START_S;
      void el.play().catch(fail);
    };
    const onFirstFrame = () => {
      setShown((was) => {
        if (!was) tell(true);
        return true;
      });
    };
    const onTime = () => {
      if (el.currentTime >= TRAILER_START_S + TRAILER_LENGTH_S) stop();
    };
    el.addEventListener('loadedmetadata', onMeta);
    el.addEventListener('playing', onFirstFrame, { once: true });
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('ended', stop);
    el.addEventListener('error', fail, { once: true });
    return () => {
      live = false;
      // Taken away while showing (another title, the app left): the host hears it stopped.
      if (el.dataset.shown === 'true') tell(false);
      el.removeEventListener('loadedmetadata', onMeta);
      el.removeEventListener('playing', onFirstFrame);
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('ended', stop);
      el.removeEventListener('error', fail);
      // A fade of this clip must not stop the one that follows it.
      window.clearTimeout(fading);
      releaseTrailerVideo(el);
    };
  }, [playing, showing, clip?.address]);

  if (!playing) return null;
  return (
    <video
      key={clip.address}
      ref={video}
      className="tmdb-trailer-layer"
      src={clip.address}
      muted
      playsInline
      preload="auto"
      aria-hidden="true"
      data-shown={shown}
      style={{
        opacity: shown ? 1 : 0,
        transition: `opacity ${FADE_MS}ms ease`,
        objectFit: 'cover',
        width: '100%',
        height: '100%',
        position: 'absolute',
        inset: 0,
      }}
    />
  );
}
