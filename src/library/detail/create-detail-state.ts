/** A detail page's state holder over the app's store: its services, saved settings, marks, picks and prefetch. */
import type { createStore } from 'jotai/vanilla';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { mediaItemStateProvider } from '../index.ts';
import {
  mediaItemSettingsProvider,
  PlaybackPrefetch,
  playbackInfoSource,
  playerSettingsProvider,
  SelectionMemory,
  trackSelectionSyncProvider,
  type PrefetchServices,
} from '../../player/index.ts';
import { componentDetailServices } from '../../components/index.ts';
import { detailServicesAtom, itemSettingsOver } from './detail-atoms.ts';
import { MediaDetailState, type MediaDetailOptions } from './media-detail-state.ts';

type Store = ReturnType<typeof createStore>;

/**
 * No prefetch while the app has not set where playback information comes from. The source is
 * read as a prefetch is considered, not as the page is made: the first page of a start is made
 * before the app sets it.
 */
export function prefetchOver(source: () => PrefetchServices['playbackInfo'] | null, loadTrackSettings: PrefetchServices['loadTrackSettings']) {
  // Made by the first consider that finds a source, then kept. The playbackInfo it was made with
  // stays in use, even if source() later returns another.
  let prefetch: PlaybackPrefetch | undefined;
  let disposed = false;
  return {
    consider(...args: Parameters<PlaybackPrefetch['consider']>) {
      // Once disposed, the source is not read and no prefetch is made. Without this, a late call
      // on a page that had none yet would create one that nothing disposes.
      const playbackInfo = disposed ? null : source();
      if (!playbackInfo) return undefined;
      prefetch ??= new PlaybackPrefetch({ playbackInfo, loadTrackSettings });
      return prefetch.consider(...args);
    },
    dispose() {
      // The flag is needed besides the call below, as a page can be left before any prefetch was
      // made.
      disposed = true;
      prefetch?.dispose();
    },
  };
}

/**
 * The detail services are read from the store once, here, while the notifiers are looked up inside
 * callbacks, at each use. Order matters around the spread: a key written after it wins over the
 * same key in the services, one written before it would lose.
 */
export function createDetailState(
  store: Store,
  pageItem: MediaItem,
  resource: MediaServerResource | undefined,
  arrived?: Promise<void>,
  picked?: MediaDetailOptions['picked'],
): MediaDetailState {
  return new MediaDetailState({
    pageItem,
    picked,
    resource,
    arrived,
    ...store.get(detailServicesAtom),
    componentDetail: componentDetailServices(store),
    itemSettings: itemSettingsOver(() => notifierOf(store, mediaItemSettingsProvider)),
    trackSelection: {
      current: () => notifierOf(store, trackSelectionSyncProvider).current(),
      setFromDetailPage: (selection) => notifierOf(store, trackSelectionSyncProvider).setFromDetailPage(selection),
    },
    marks: {
      markPlayedLocally: (itemId, resourceId) => notifierOf(store, mediaItemStateProvider).markPlayedLocally(itemId, resourceId),
      takeLoadedItem: (earlier, fresh) => notifierOf(store, mediaItemStateProvider).takeLoadedItem(earlier, fresh),
    },
    // The memory gets functions that look the notifiers up, not the notifiers themselves, so
    // creating it reads neither settings provider here.
    selections: (view) =>
      new SelectionMemory(
        view,
        () => notifierOf(store, mediaItemSettingsProvider),
        () => notifierOf(store, playerSettingsProvider),
      ),
    // Reads the settings on each call, so a switch changed while the page is open counts from the
    // next call on.
    relatedSwitches: () => {
      const settings = notifierOf(store, appSettingsProvider).state;
      return { extras: settings.showExtrasInDetail, collections: settings.showCollectionsInDetailRecommendations };
    },
    prefetch: prefetchOver(
      () => store.get(playbackInfoSource),
      (key) => notifierOf(store, mediaItemSettingsProvider).loadMediaItemSettings(key),
    ),
  });
}
