/**
 * "/player": hands the play request to the native player and waits until it closes. While
 * the hand-over is prepared the page shows a loading overlay and Back leaves it, opening no
 * player; once the player runs the page draws nothing of its own (the in-app player shows
 * above it), and it closes itself when the player has closed.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLatest } from '../../../core/state/index.ts';
import { AppLogger } from '../../../core/log/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { PlatformError, type Json } from '../../../platform/index.ts';
import { nativePlayerActive, PLAYER_ALREADY_ACTIVE, runNativeLaunch } from '../../../player/handover/index.ts';
import { InAppPlayerSurface } from '../../../player/native/screens.tsx';
import { inAppPlayerSessions } from '../../../player/in-page/index.ts';
import { heldVideo } from '../../../player/native/index.ts';
import { PLAYER_OVERLAYS } from '../player-overlays.ts';
import { nativePlayerKernelProvider, playerSettingsProvider } from '../../../player/settings/index.ts';
import { AppLoadingLayer, showTopToast, useUnmountSignal } from '../../../ui/index.ts';
import { launchPlayerSettings, registryLaunchRoutineServices } from '../../wiring/launch-services.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { UnavailablePage } from '../notice-page.tsx';
import { useRoutedResource } from '../use-routed-resource.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { addressLaunch, launchRequest, playerAddressOf, resumeRule } from './launch-request.ts';
import { extraAsMap, itemDetailLocation } from '../../../core/navigation/index.ts';
import type { MediaServerResource } from '../../../core/model/index.ts';
import { detailServicesAtom } from '../../../library/detail/index.ts';
import { playerStrings } from './player-strings.ts';

const subscribeActive = (onChange: () => void) => nativePlayerActive.listen(onChange);
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);

/** Blocks the page while the hand-over is prepared; once the player runs, Back is the player's. */
function LoadingOverlay({ launching = true, active = false }: { launching?: boolean; active?: boolean }) {
  const t = useL10n();
  return <AppLoadingLayer forced={launching} handOver={active} label={t.inAppLoading} />;
}

/** The address names what the player plays: after another episode or version, a reload or a copied link opens that one. */
function useAddressFollowsPlayer() {
  useEffect(
    () =>
      inAppPlayerSessions.onMoved((request) => {
        const address = playerAddressOf(request);
        // Only while the player's page is the one shown: the address is the page's own.
        if (address && window.location.pathname.startsWith('/player/')) window.history.replaceState(window.history.state, '', address);
      }),
    [],
  );
}

function LaunchPage({ extra, params, query, resource }: Pick<PageProps, 'extra' | 'params' | 'query'> & { resource?: MediaServerResource }) {
  const navigator = useAppNavigation();
  const t = useL10n();
  const store = useStore();
  const kernel = useAtomValue(nativePlayerKernelProvider);
  const active = useSyncExternalStore(subscribeActive, () => nativePlayerActive.value);
  // A player already showing keeps the loading layer up until it hands over; a new launch lets it go.
  const [launching] = useState(() => nativePlayerActive.value);
  const started = useRef(false);
  /** Back was pressed before the player had the launch: the page leaves, and no player opens. */
  const cancelled = useRef(false);
  const mounted = useUnmountSignal();
  const live = useLatest({ launching });
  useAddressFollowsPlayer();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const named = { episodeId: query.get('episode') ?? undefined, seasonId: query.get('season') ?? undefined };
    // Opened by its address alone, the page has no item: it reads it (the episode's own read for a series) before it plays.
    const launch = (given: unknown): Readonly<Record<string, Json>> => {
      const settings = store.get(playerSettingsProvider);
      const { request, item } = launchRequest(given, {
        ids: { resourceId: params.resourceId, itemId: params.itemId },
        named,
        storedKernel: kernel,
        playerSettings: launchPlayerSettings(store),
        nativeStrings: playerStrings(t),
        resumeMs: resumeRule(settings.autoResume),
      });
      let failure: unknown;
      const services = registryLaunchRoutineServices(store);
      void runNativeLaunch(
        {
          request,
          ...(item ? { item } : {}),
          // Both players resolve the stream themselves through the data channel.
          resolveInPlayer: true,
          mounted: () => !mounted.signal.aborted,
          isCurrent: () => !mounted.signal.aborted && !cancelled.current,
          close: (result) => {
            if (failure !== undefined) {
              AppLogger.warning(`Native player launch failed: ${String(failure)}`);
              showTopToast(failure instanceof PlatformError && failure.channelCode === PLAYER_ALREADY_ACTIVE ? t.inAppAlreadyActive : t.inAppLaunchFailed, {
                succeeded: false,
              });
            }
            // What the detail page reads to move on to the next episode.
            const answer = result
              ? {
                  itemId: result.mediaItemId,
                  lastPlayedItemId: result.episodeId ?? result.mediaItemId,
                  position: result.finalPositionMs,
                  duration: result.finalDurationMs,
                  endReason: result.reason,
                  resourceId: result.resourceId,
                }
              : undefined;
            void navigator.pop(answer);
          },
        },
        {
          ...services,
          launch: async (launched, wanted) => {
            try {
              return await services.launch(launched, wanted);
            } catch (error) {
              failure = error;
              throw error;
            }
          },
        },
      );
      return request;
    };
    const itemId = params.itemId;
    if (extraAsMap(extra)?.mediaItem !== undefined || !resource || itemId === undefined) {
      launch(extra);
      return;
    }
    const { queries } = store.get(detailServicesAtom);
    const reads = { item: (id: string) => queries.getItemDetails(resource, id, true), nextUp: (id: string) => queries.getNextUp(resource, id) };
    void addressLaunch(reads, itemId, named).then((found) => {
      if (mounted.signal.aborted || cancelled.current) return;
      if (found.kind === 'series') return void navigator.go(itemDetailLocation(found.item));
      const played = launch(found.extra ?? extra);
      // A series' address with no episode in it names the one it plays now.
      const address = !named.episodeId && played.currentEpisodeId ? playerAddressOf(played) : null;
      if (address) window.history.replaceState(window.history.state, '', address);
    });
  }, [extra, params, query, resource, kernel, store, t, navigator, mounted]);

  // A video started at the press that no player took goes with the page.
  useEffect(() => () => heldVideo.letGo(), []);

  // Back while the hand-over is prepared leaves the page, and no player opens; once the player has the launch, Back is the player's.
  useEffect(() => {
    const cancel = () => {
      cancelled.current = true;
      void navigator.pop();
    };
    // Once the player has had the launch, the launch closes the page with its result when the player closes: Back waits for that.
    let handedOver = nativePlayerActive.value;
    const stopWatching = nativePlayerActive.listen(() => {
      if (nativePlayerActive.value) handedOver = true;
    });
    // Pressed over the video started at the press before this page was there.
    if (!live.current.launching && !nativePlayerActive.value && heldVideo.wentBack()) cancel();
    const onKey = (event: KeyboardEvent) => {
      if (live.current.launching || cancelled.current || !BACK_KEYS.has(event.key)) return;
      event.preventDefault();
      if (!nativePlayerActive.value && !handedOver) cancel();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      stopWatching();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [live, navigator]);

  return (
    <div className="native-player-page" data-testid="native-player-page">
      <LoadingOverlay launching={launching} active={active} />
      <InAppPlayerSurface overlays={PLAYER_OVERLAYS} />
    </div>
  );
}

/** A server's item plays only while that server is still configured. */
function ServerLaunchPage({ extra, params, query, resourceId }: Pick<PageProps, 'extra' | 'params' | 'query'> & { resourceId: string }) {
  const found = useRoutedResource(resourceId);
  if (found.status === 'loading') return <LoadingOverlay />;
  if (found.status !== 'found') return <UnavailablePage reason={found.status} />;
  return <LaunchPage extra={extra} params={params} query={query} resource={found.resource} />;
}

export default function NativePlayerPage({ extra, params, query }: PageProps) {
  return params.resourceId === undefined ? (
    <LaunchPage extra={extra} params={params} query={query} />
  ) : (
    <ServerLaunchPage extra={extra} params={params} query={query} resourceId={params.resourceId} />
  );
}
