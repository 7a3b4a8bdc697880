/** Intro and outro: a button while inside one, or a skip by itself when the settings say so (once each). */
import { useCallback, useEffect, useSyncExternalStore, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { PlaybackSession, PlaybackState } from './playback-session.ts';
import { skipsAutomatically } from './skip-markers.ts';
import { stateOf } from './video-element.ts';

interface Options {
  session: PlaybackSession;
  video: RefObject<HTMLVideoElement | null>;
  state: PlaybackState;
  /** False while nothing plays yet or a failure shows. */
  offered: boolean;
  /** The kinds skipped by themselves in this session; the player clears it as it prepares a new one. */
  autoSkipped: RefObject<Set<string>>;
}

export function useSkipOffer({ session, video: videoRef, state, offered, autoSkipped: autoSkippedRef }: Options) {
  // Drawn again when the markers arrive, whether or not the video moves meanwhile.
  const listen = useCallback((onChange: () => void) => session.listenMarkers(onChange), [session]);
  useSyncExternalStore(listen, () => session.supplementalMarkers);
  const offer = offered ? session.skipOffer(state) : null;
  const offerRef = useLatest(offer);
  const skip = useCallback(() => {
    const element = videoRef.current;
    const now = session.skipOffer(stateOf(element));
    if (!element || !now) return;
    element.currentTime = Math.max(0, now.toMs / 1000 - (now.kind === 'outro' ? 0.05 : 0));
  }, [session, videoRef]);
  useEffect(() => {
    if (!offer || autoSkippedRef.current.has(offer.kind) || !skipsAutomatically(session.settings.autoSkipIntroOutro, offer.kind)) return;
    autoSkippedRef.current.add(offer.kind);
    skip();
  }, [offer, session, skip, autoSkippedRef]);
  return { offer, skip, offerRef };
}
