/**
 * Items deleted on their server during this run, app-wide, so a list kept in memory (one
 * that Back returns to) drops their cards without reading its pages again.
 */
import type { MediaItem } from './media-item.ts';

type RemovedItem = Pick<MediaItem, 'resourceId' | 'id' | 'originalId'>;

const keyOf = (item: RemovedItem): string => `${item.resourceId}/${item.originalId ?? item.id}`;

export class RemovedItems {
  private readonly keys = new Set<string>();
  private readonly listeners = new Set<() => void>();

  remove(item: RemovedItem): void {
    if (this.keys.has(keyOf(item))) return;
    this.keys.add(keyOf(item));
    for (const listener of [...this.listeners]) listener();
  }

  /** The list without the removed items; the same list when none of them is in it. */
  without<T extends RemovedItem>(items: readonly T[]): readonly T[] {
    if (this.keys.size === 0 || !items.some((item) => this.keys.has(keyOf(item)))) return items;
    return items.filter((item) => !this.keys.has(keyOf(item)));
  }

  /** Counts the removals, so a screen can tell that it must filter its list again. */
  get version(): number {
    return this.keys.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const removedItems = new RemovedItems();
