/**
 * "/external-player": plays a video file another app handed to this one. It shows a
 * loading overlay until the player starts, and leaves once the player has closed, with an
 * error notice when the file could not be played.
 */
import { useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import type { Catalogue } from '../../../l10n/index.ts';
import { InAppPlayerSurface } from '../../../player/native/screens.tsx';
import { PLAYER_OVERLAYS } from '../player-overlays.ts';
import { AppLoadingLayer, showTopToast, useUnmountSignal } from '../../../ui/index.ts';
import { playExternalFile, registryExternalFileServices, type ExternalFileNotice } from '../../wiring/native-handover-external-file.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { playerStrings } from '../player-page/player-strings.ts';

const noticeText = (t: Catalogue, notice: ExternalFileNotice): string =>
  notice === 'cannotOpen' ? t.incomingFileOpenFailed : notice === 'alreadyActive' ? t.inAppAlreadyActive : t.playbackPlaybackFailed;

export default function ExternalPlayerPage({ extra }: PageProps) {
  const navigator = useAppNavigation();
  const t = useL10n();
  const store = useStore();
  const [busy, setBusy] = useState(true);
  const started = useRef(false);
  const mounted = useUnmountSignal();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const e = extraAsMap(extra) ?? {};
    const uri = typeof e.uri === 'string' ? e.uri : '';
    const title = typeof e.title === 'string' ? e.title : '';
    // After the first frame, so the overlay is on screen while the host is asked.
    requestAnimationFrame(() => {
      void playExternalFile(
        {
          uri,
          title,
          mounted: () => !mounted.signal.aborted,
          ready: () => setBusy(false),
          close: (notice) => {
            if (notice) showTopToast(noticeText(t, notice), { succeeded: false });
            void navigator.pop();
          },
        },
        registryExternalFileServices(store, playerStrings(t)),
      );
    });
  }, [extra, navigator, store, t, mounted]);

  return (
    <div className="native-player-page" data-testid="external-player-page">
      {busy && <AppLoadingLayer forced handOver={false} label={t.inAppLoading} />}
      <InAppPlayerSurface overlays={PLAYER_OVERLAYS} />
    </div>
  );
}
