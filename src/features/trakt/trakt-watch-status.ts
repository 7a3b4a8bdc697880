/** Mirrors a played change confirmed by a media server on Trakt's history; never awaited by the toggle. */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { TraktPlaybackLookup } from './trakt-scrobble-queue.ts';
import type { TraktWatchSync } from './trakt-watch-sync.ts';

/**
 * The returned function hands back nothing and detaches its work, so a slow or failing Trakt call
 * cannot hold up the toggle. `sync` is called only once a target is known, and a failed lookup
 * ends in the same catch as a failed mark.
 */
export function traktWatchStatusMirror(sync: () => TraktWatchSync, lookup: Pick<TraktPlaybackLookup, 'itemDetails'>) {
  return (itemId: string, resourceId: string, played: boolean, item: MediaItem | undefined, episode: EpisodeInfo | undefined): void => {
    void (async () => {
      try {
        // The lookup runs only when the caller passed no item, and takes the resource id before
        // the item id.
        const target = item ?? (await lookup.itemDetails(resourceId, itemId));
        if (!target) return;
        await (played ? sync().markWatched(target, episode) : sync().markUnwatched(target, episode));
      } catch (error) {
        AppLogger.error(`Failed to sync watch status to Trakt: ${String(error)}`);
      }
    })();
  };
}
