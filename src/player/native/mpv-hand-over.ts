/** The rest of a playback handed to the host's mpv: when it is there, and on a failure when the settings say so. */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import type { Json } from '../../platform/index.ts';
import type { InAppLaunch } from '../in-page/index.ts';
import type { ExitReason, PlaybackSession } from './playback-session.ts';
import type { AttachedSource } from './video-attach.ts';
import { stateOf } from './video-element.ts';

interface Options {
  launch: InAppLaunch;
  session: PlaybackSession;
  video: RefObject<HTMLVideoElement | null>;
  attached: RefObject<AttachedSource | null>;
  /** Raised once the playback ends here, by a close or by the hand-over. */
  closing: RefObject<boolean>;
  texts: Catalogue;
  setToast(text: string): void;
  /** Told once the source is let go, so the screen stops drawing it. */
  detached(): void;
  failure: string | null;
  settings: Readonly<Record<string, Json>>;
}

export function useMpvHandOver({
  launch,
  session,
  video: videoRef,
  attached: attachedRef,
  closing: closingRef,
  texts: t,
  setToast,
  detached,
  failure,
  settings,
}: Options) {
  const [hasMpv, setHasMpv] = useState(false);
  useEffect(() => {
    void launch.host.hasMpv().then(setHasMpv, () => setHasMpv(false));
  }, [launch]);

  const switchOnFailure = hasMpv && settings.autoSwitchKernelTarget === 'mpv';
  const switchOnFailureRef = useLatest(switchOnFailure);

  /**
   * The rest of this playback on the host's mpv, with the changes asked for (a track this
   * player can't select, or a failure the settings send there): the launch answers mpv's result.
   */
  const handOver = useCallback(
    async (changes: Record<string, Json>, reason: ExitReason) => {
      if (closingRef.current) return;
      closingRef.current = true;
      setToast(reason === 'PLAYBACK_ERROR' ? t.playerSwitchedToKernel({ kernel: 'MPV' }) : t.inAppSwitchingToMpv);
      const final = stateOf(videoRef.current);
      videoRef.current?.pause();
      const ours = await session.close(reason, final.durationMs > 0 || final.positionMs > 0 ? final : undefined);
      attachedRef.current?.destroy();
      attachedRef.current = null;
      detached();
      const from = Math.trunc(final.positionMs);
      let answer: Json = null;
      try {
        answer = await launch.host.launchMpv({ ...session.request, ...(from > 0 ? { startFromBeginning: false, startPositionMs: from } : {}), ...changes });
      } catch {
        answer = null;
      }
      launch.finish(typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : ours);
    },
    [launch, session, t, closingRef, setToast, detached, videoRef, attachedRef],
  );

  // A failure shows its message; then, when the settings switch kernels on failure and that kernel is here, it plays on there.
  useEffect(() => {
    if (!failure || !hasMpv || session.settings.autoSwitchKernelTarget !== 'mpv') return;
    const timer = setTimeout(() => void handOver({}, 'PLAYBACK_ERROR'), 1500);
    return () => clearTimeout(timer);
  }, [failure, hasMpv, session, handOver]);

  return { hasMpv, switchOnFailure, switchOnFailureRef, handOver };
}
