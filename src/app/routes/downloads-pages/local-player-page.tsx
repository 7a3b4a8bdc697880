/**
 * "/local-player": plays a finished download from its file, whether or not its server
 * answers, and closes itself with the player's result.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect } from 'react';
import type { DownloadItem } from '../../../features/downloads/index.ts';
import { playbackPositionsProvider } from '../../../home/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { kernelName } from '../../../player/handover/index.ts';
import { InAppPlayerSurface } from '../../../player/native/screens.tsx';
import { PLAYER_OVERLAYS } from '../player-overlays.ts';
import { nativePlayerKernelProvider } from '../../../player/settings/index.ts';
import { playRequestToMap } from '../../../player/playback/index.ts';
import { showTopToast, useUnmountSignal } from '../../../ui/index.ts';
import { launchPlayerSettings, registryLaunchRoutineServices, applyNativePlaybackResult } from '../../wiring/launch-services.ts';
import { loadedResources } from '../../wiring/app-startup-effects.ts';
import { registryWatchStats } from '../../wiring/progress-services.ts';
import { downloadNotifier } from '../../wiring/downloads.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { runLocalLaunch } from './local-launch.ts';
import { playerStrings } from '../player-page/player-strings.ts';

/**
 * Supplies runLocalLaunch with the page's own state and the app's real services, all bound to the
 * store, and draws the surface for the in-app player.
 */
export default function LocalPlayerPage({ extra }: PageProps) {
  const store = useStore();
  const t = useL10n();
  const navigator = useAppNavigation();
  const kernel = useAtomValue(nativePlayerKernelProvider);
  const mounted = useUnmountSignal();
  useEffect(() => {
    // The download travels in the navigation extra, not in the path; without one, nothing is
    // launched.
    const download = extraAsMap(extra)?.downloadItem as DownloadItem | undefined;
    if (!download) return;
    const launch = registryLaunchRoutineServices(store);
    void runLocalLaunch(
      {
        download,
        kernel: kernelName(kernel),
        // Both checks read the same signal, so here a page counts as current for as long as it is
        // mounted. The signal is read at each call, which lets runLocalLaunch notice an unmount
        // between its awaits.
        mounted: () => !mounted.signal.aborted,
        isCurrent: () => !mounted.signal.aborted,
        close: (result, why) => {
          // A reason comes only with a missing file or a failed launch. A player that returned
          // null gives none, so the page then leaves without a toast.
          if (why) showTopToast(why === 'missingFile' ? t.downloadsFileNotFound : t.downloadsActionFailed, { succeeded: false });
          // A null result is turned into undefined, so popping the page hands back either a real
          // result or nothing.
          void navigator.pop(result ?? undefined);
        },
      },
      {
        resolveDownloadedFile: (d) => downloadNotifier(store).deps.files.existingFile(d.filePath),
        // An item with no stored position gives 0, which runLocalLaunch reports as having no
        // resume position and starts at 0 milliseconds.
        resumeSeconds: (key) => store.get(playbackPositionsProvider).positions.get(key) ?? 0,
        nativeStrings: () => playerStrings(t),
        playerSettings: () => launchPlayerSettings(store),
        watchIdentities: registryWatchStats(store).identities,
        // Waits for the registered servers to load. If the download's server is no longer among
        // them the answer is undefined, and the file still plays with an empty server name in its
        // watch identity.
        resource: async (id) => (await loadedResources(store)).find((r) => r.id === id),
        // A page left before its player opened opens none.
        launch: (request) => launch.launch(playRequestToMap(request), () => !mounted.signal.aborted),
        afterPlayback: launch.afterPlayback,
        // The order changes here: recordResult receives the series before the server, and
        // applyNativePlaybackResult takes the server first. Both are strings, so the compiler
        // would not catch a swap.
        recordResult: (result, seriesId, resourceId) => applyNativePlaybackResult(store, result, resourceId, seriesId),
      },
    );
    // One launch per page: the inputs are those it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="native-player-page" data-testid="local-player-page">
      <InAppPlayerSurface overlays={PLAYER_OVERLAYS} />
    </div>
  );
}
