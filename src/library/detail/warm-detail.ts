/**
 * A detail page's state, made for the page or started by the tap that opens it: the page
 * that mounts a moment later takes the started one over, so the load begins with the tap.
 */
import type { createStore } from 'jotai/vanilla';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { mediaItemStateProvider } from '../index.ts';
import { mediaItemSettingsProvider, PlaybackPrefetch, playbackInfoSource, playerSettingsProvider, SelectionMemory, type PrefetchServices } from '../../player/index.ts';
import { detailServicesAtom, itemSettingsOver } from './detail-atoms.ts';
import { MediaDetailState } from './media-detail-state.ts';

type Store = ReturnType<typeof createStore>;

/** No prefetch where the app has not set where playback information comes from. */
const prefetchOf = (playbackInfo: PrefetchServices['playbackInfo'] | null, loadTrackSettings: PrefetchServices['loadTrackSettings']) =>
  playbackInfo ? new PlaybackPrefetch({ playbackInfo, loadTrackSettings }) : undefined;

export function createDetailState(store: Store, pageItem: MediaItem, resource: MediaServerResource | undefined): MediaDetailState {
  return new MediaDetailState({
    pageItem,
    resource,
    ...store.get(detailServicesAtom),
    itemSettings: itemSettingsOver(() => notifierOf(store, mediaItemSettingsProvider)),
    marks: { markPlayedLocally: (itemId, resourceId) => notifierOf(store, mediaItemStateProvider).markPlayedLocally(itemId, resourceId) },
    selections: (view) => new SelectionMemory(view, () => notifierOf(store, mediaItemSettingsProvider), () => notifierOf(store, playerSettingsProvider)),
    prefetch: prefetchOf(store.get(playbackInfoSource), (key) => notifierOf(store, mediaItemSettingsProvider).loadMediaItemSettings(key)),
  });
}

let warmed: { key: string; resource: MediaServerResource | undefined; state: MediaDetailState; timer: ReturnType<typeof setTimeout> } | undefined;
/** A started state no page took is dropped after this long. */
const WARM_KEEP_MS = 3000;
const warmKey = (item: MediaItem) => `${item.resourceId}\n${item.id}`;

/** Starts the detail load of a tapped item, for the page about to open. */
export function warmDetailPage(store: Store, item: MediaItem, resource: MediaServerResource | undefined): void {
  dropWarm();
  const state = createDetailState(store, item, resource);
  void state.load();
  warmed = { key: warmKey(item), resource, state, timer: setTimeout(dropWarm, WARM_KEEP_MS) };
}

function dropWarm(): void {
  if (!warmed) return;
  clearTimeout(warmed.timer);
  warmed.state.dispose();
  warmed = undefined;
}

/** The started state of this item and server, once; none when another was tapped or it was dropped. */
export function takeWarmDetail(item: MediaItem, resource: MediaServerResource | undefined): MediaDetailState | undefined {
  const held = warmed;
  if (!held || held.key !== warmKey(item) || held.resource !== resource) return undefined;
  clearTimeout(held.timer);
  warmed = undefined;
  return held.state;
}
