/**
 * Which of a title's candidate sources is which: one key per source, so that two results
 * that play the same address count as one, and the line that tells each apart.
 */
import type { MediaItem } from '../../core/model/index.ts';

/** "v:" and the video address, else "l:" and the link, else "i:" and the item's id. */
export function sourceIdentityKey(item: MediaItem): string {
  const info = item.widgetInfo;
  if (info?.videoUrl) return `v:${info.videoUrl}`;
  if (info?.link) return `l:${info.link}`;
  return `i:${item.id}`;
}

/** The video address, else the link, else the original id; an empty one is kept, only a missing one falls back. */
export function sourceDetailOf(item: MediaItem): string {
  return item.widgetInfo?.videoUrl ?? item.widgetInfo?.link ?? item.originalId ?? '';
}

/** The candidate's name, or its place in the list (from 1) when it has none. */
export function sourceLabelOf(item: MediaItem, index: number): string {
  return item.title.trim() === '' ? String(index + 1) : item.title;
}
