/** The `<video>` element's events turned into the playback session's reports. */
import { useEffect, type RefObject } from 'react';
import type { Json } from '../../platform/index.ts';
import { episodeRequest, nextEpisodeOf } from './playback-choices.ts';
import type { ExitReason, PlaybackSession, PlaybackState } from './playback-session.ts';
import { stateOf } from './video-element.ts';
import { heldVideo } from './held-video.ts';

interface Options {
  video: RefObject<HTMLVideoElement | null>;
  session: PlaybackSession;
  /** Closing, or a switch under way: the element's pause and the page's hiding are no report. */
  closing: RefObject<boolean>;
  switching: RefObject<boolean>;
  setState(state: PlaybackState): void;
  close(reason: ExitReason): Promise<void>;
  failStream(mediaErrorCode: number, detail: string): void;
  switchTo(next: Record<string, Json>): Promise<void>;
}

export function useElementReports({
  video: videoRef,
  session,
  closing: closingRef,
  switching: switchingRef,
  setState,
  close,
  failStream,
  switchTo,
}: Options): void {
  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const now = () => stateOf(element);
    const handlers: Record<string, () => void> = {
      playing: () => session.firstFrame(now()),
      // A player paused before its first time update still knows how long the video is.
      durationchange: () => setState(now()),
      timeupdate: () => {
        setState(now());
        session.progress(now());
      },
      pause: () => {
        setState(now());
        if (!closingRef.current && !switchingRef.current) session.progress(now(), true);
      },
      seeked: () => session.progress(now(), true),
      ended: () => {
        // The list may still be on its way when a short episode ends: it is asked once, so wait for it.
        const nextOne =
          session.settings.autoPlayNextEpisode === false
            ? Promise.resolve(null)
            : session.episodes().then((list) => nextEpisodeOf(list, session.identity.episodeId));
        void nextOne.then((next) => (next ? switchTo(episodeRequest(session.request, next)) : close('PLAYBACK_COMPLETED')));
      },
      error: () => {
        // A load begun at the press is the player's to judge once it starts it.
        if (switchingRef.current || heldVideo.loadingAhead(element)) return;
        failStream(element.error?.code ?? 0, element.error?.message ?? '');
      },
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    const visibility = () => document.visibilityState === 'hidden' && !closingRef.current && !switchingRef.current && session.hidden(now());
    document.addEventListener('visibilitychange', visibility);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
      document.removeEventListener('visibilitychange', visibility);
    };
  }, [videoRef, session, closingRef, switchingRef, setState, close, failStream, switchTo]);
}
