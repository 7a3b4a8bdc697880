/**
 * A detail page fetches the playback information of what its play button would start
 * before it is pressed, into the cache the player's address resolution reads, and loads
 * that item's remembered tracks. Only the newest prefetch keeps its result.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';
import { atom } from 'jotai/vanilla';
import { episodeMemoryKey, trackMemoryKey } from '../memory-keys/index.ts';
import type { SelectionPage } from './selection-memory.ts';

type Target = NonNullable<ReturnType<SelectionPage['memoryTarget']>>;

/** The app's playback information reads, shared with the player's address resolution; none until the app sets it. */
export const playbackInfoSource = atom<PrefetchServices['playbackInfo'] | null>(null);

export interface PrefetchServices {
  playbackInfo(resource: MediaServerResource, itemId: string): Promise<unknown>;
  /** Brings the item's remembered tracks into memory; none for a key that cannot be made. */
  loadTrackSettings?(memoryKey: string): Promise<unknown>;
}

export class PlaybackPrefetch {
  private generation = 0;
  private disposed = false;
  private kept: { readonly itemId: string; readonly resourceId: string } | undefined;
  private inFlight: { readonly itemId: string; readonly resourceId: string } | undefined;

  constructor(private readonly services: PrefetchServices) {}

  /** Starts a prefetch of what the play button starts, unless that item's is kept or running. */
  consider(resource: MediaServerResource, target: Target): Promise<void> | undefined {
    const { item, episode } = target;
    const itemId = episode ? episode.id : item.id;
    if (this.disposed) return undefined;
    const same = (t?: { itemId: string; resourceId: string }) => t?.itemId === itemId && t.resourceId === resource.id;
    if (same(this.kept) || same(this.inFlight)) return undefined;
    const generation = ++this.generation;
    this.inFlight = { itemId, resourceId: resource.id };
    return this.run(resource, itemId, generation, episode ? episodeMemoryKey(item, episode) : trackMemoryKey(item));
  }

  private async run(resource: MediaServerResource, itemId: string, generation: number, memoryKey: string): Promise<void> {
    AppLogger.info(`Prefetching playback info for itemId=${itemId}`);
    try {
      // The answer itself waits in the playback information cache for the player.
      await this.services.playbackInfo(resource, itemId);
      if (!this.disposed && generation === this.generation) {
        this.kept = { itemId, resourceId: resource.id };
        await this.services.loadTrackSettings?.(memoryKey);
      }
    } catch (error) {
      AppLogger.error(`Failed to prefetch playback info for itemId=${itemId}`, error);
    } finally {
      if (generation === this.generation && this.inFlight?.itemId === itemId && this.inFlight.resourceId === resource.id) this.inFlight = undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
