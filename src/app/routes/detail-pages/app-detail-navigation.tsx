/** The detail screens' moves, over the app's navigator and route table. */
import { useStore } from 'jotai';
import { useContext, useEffect, useMemo, type ReactNode } from 'react';
import { componentPlaybackItemProvider } from '../../../components/records/index.ts';
import { useAppNavigation, afterFirstContent, PagePreloadContext } from '../../../core/navigation/screens.tsx';
import { itemDetailLocation, paths } from '../../../core/navigation/index.ts';
import { mediaListQuery } from '../../../library/screens.tsx';
import { playerExtras, resolvePlayTarget } from '../../../library/detail/index.ts';
import { componentOpenOutcome } from '../../../components/index.ts';
import { AppLogger } from '../../../core/log/index.ts';
import { isWidgetItem } from '../../../core/model/index.ts';
import { prefetchPlayerAddress, readAheadPlayerStream, startPlayerVideo } from '../player-page/prefetch-address.ts';
import { heldVideo } from '../../../player/native/index.ts';
import { DetailNavigationContext, type DetailNavigation } from '../../../library/detail/screens.tsx';
import { useRouteArrived } from '../../../ui/index.ts';

/** How long the player's page waits for its stream's address, beside its code: less than a frame. */
const ADDRESS_WAIT_MS = 12;
/**
 * And then for the first frame of the video started ahead of it, which shows on its own layer:
 * the player's render in that span holds the frame back by as long as it takes. A stream that
 * answers at once has its first frame some 20–30 ms after the press on a slower machine.
 */
const FIRST_FRAME_WAIT_MS = 48;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AppDetailNavigation({ children }: { children: ReactNode }) {
  const navigator = useAppNavigation();
  const preload = useContext(PagePreloadContext);
  const store = useStore();
  // The player's screen loads at the page's first idle moment once it has arrived, so that
  // Play opens it without waiting for its code, and its parse never lands in the entrance's frames.
  const arrived = useRouteArrived();
  useEffect(() => {
    if (!arrived) return;
    const load = () => void preload(paths.player({ resourceId: 'any', itemId: 'any' })).catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') return afterFirstContent(load);
    const idle = requestIdleCallback(load, { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, [preload, arrived]);
  const navigation = useMemo<DetailNavigation>(
    () => ({
      openItem: (item, pick) => {
        // A component's related item may be a clip to play at once, or nothing to open.
        const outcome = isWidgetItem(item) ? componentOpenOutcome(item, true) : { kind: 'detail' as const };
        if (outcome.kind === 'unavailable') return AppLogger.warning(`Widget related item is unavailable: ${item.id}`);
        const found = outcome.kind === 'directPlayback' ? resolvePlayTarget({ item, hasResource: false, startFromBeginning: false }) : undefined;
        if (found && 'target' in found) return void navigation.play(found.target);
        void navigator.push(itemDetailLocation(item, pick), { mediaItem: item });
      },
      openSeason: (series, season, episodeId) =>
        void navigator.push(paths.seasonDetail({ resourceId: series.resourceId, seriesId: series.originalId || series.id, seasonId: season.id }), {
          mediaItem: series,
          season,
          selectedEpisodeId: episodeId,
        }),
      openPerson: (resourceId, person, target) => {
        if (target === 'tmdb') void navigator.push(paths.tmdbPerson({ personId: person.id }), { personId: person.id, name: person.name });
        else void navigator.push(paths.personDetail({ resourceId, personId: person.id }), { person });
      },
      openGenre: (address) => void navigator.push(paths.mediaList(address) + mediaListQuery(address)),
      play: async (target) => {
        // A component's item has no server to ask later: its history is written from this one.
        store.set(componentPlaybackItemProvider, target.item);
        const address = paths.player({ resourceId: target.item.resourceId, itemId: target.item.id, episodeId: target.episodeId, seasonId: target.seasonId });
        const { loaded, inHand } = prefetchPlayerAddress(store, playerExtras(target));
        // The player's code is loaded before the push: a page that suspends waits out React's fallback throttle
        // before its first frame. With the stream's address in hand it loads after the video's first frame: its
        // preload links, parse and styles would land on the page's thread while the video starts.
        const code = () => preload(address).catch(() => undefined);
        const loading = inHand ? null : code();
        // The stream's address, when it comes soon, is given to the video before the player's render takes the page's thread.
        await Promise.race([loaded.then(() => delay(0)), delay(ADDRESS_WAIT_MS)]);
        // A video with its stream starts now, and the player's page follows its first frame: the page's
        // render would hold the video's own start on the page's thread behind it.
        // One that cannot be started here is left to the player.
        const started = Promise.resolve().then(() => startPlayerVideo(store, playerExtras(target)));
        await Promise.race([started.catch(() => undefined), delay(FIRST_FRAME_WAIT_MS)]);
        await (loading ?? code());
        // Back pressed over that video meanwhile: it stops, and the player's page is not opened.
        if (heldVideo.wentBack()) return void heldVideo.letGo();
        return navigator.push(address, playerExtras(target));
      },
      readAhead: (target) => readAheadPlayerStream(store, playerExtras(target)),
      // A pointer going down on Play: the address and the player's code are on their way before the click.
      pressing: (target) => {
        prefetchPlayerAddress(store, playerExtras(target));
        void preload(paths.player({ resourceId: target.item.resourceId, itemId: target.item.id })).catch(() => undefined);
      },
      back: () => void navigator.pop(),
    }),
    [navigator, preload, store],
  );
  return <DetailNavigationContext.Provider value={navigation}>{children}</DetailNavigationContext.Provider>;
}
