/**
 * When each item's image of each type last changed, app-wide, so an address built for a
 * changed image differs from the one an image cache (or a list kept in memory) holds.
 */
import type { MediaItem } from './media-item.ts';

type RevisedItem = Pick<MediaItem, 'resourceId' | 'id' | 'originalId'>;

/** The item's fields that carry an address of its own image of each type. */
const ITEM_FIELDS = [
  ['primary', 'posterUrl'],
  ['backdrop', 'backdropUrl'],
  ['thumb', 'thumbUrl'],
  ['logo', 'logoUrl'],
] as const;

export class ImageRevisions {
  private readonly times = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Resource, "/", the server's own id (else the id), "/", the image type's value name. */
  static key(item: RevisedItem, type: string): string {
    return `${item.resourceId}/${item.originalId ?? item.id}/${type}`;
  }

  bump(item: RevisedItem, type: string, now: number): void {
    this.times.set(ImageRevisions.key(item, type), now);
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The address with "&r=" and the time of the last change, when there was one. */
  amend(item: RevisedItem, type: string, url: string): string {
    const at = this.times.get(ImageRevisions.key(item, type));
    if (at === undefined || url === '') return url;
    return `${url}${url.includes('?') ? '&' : '?'}r=${at}`;
  }

  /** The item with its own image addresses amended; the same object when none of them changed. */
  amendItem<T extends MediaItem>(item: T): T {
    let revised: T | undefined;
    for (const [type, field] of ITEM_FIELDS) {
      const url = item[field];
      if (!url) continue;
      const amended = this.amend(item, type, url);
      if (amended !== url) revised = { ...(revised ?? item), [field]: amended };
    }
    const backdrops = item.backdropUrls;
    if (backdrops?.length) {
      const amended = backdrops.map((url) => this.amend(item, 'backdrop', url));
      if (amended.some((url, i) => url !== backdrops[i])) revised = { ...(revised ?? item), backdropUrls: amended };
    }
    return revised ?? item;
  }

  /** Counts the changes, so a screen can tell that it must build its addresses again. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The registry every screen that builds item image addresses reads. */
export const imageRevisions = new ImageRevisions();
