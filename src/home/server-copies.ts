/**
 * One title in progress on several servers: the line under each copy in the copies sheet,
 * telling where the person is in it and how much is left.
 */
import type { MediaItem } from '../core/model/index.ts';
import type { Catalogue } from '../l10n/index.ts';

/** "S1E5 · 12 min left", either part alone, or none. */
export function copySubtitle(item: MediaItem, t: Pick<Catalogue, 'playbackMinutesLeft'>): string | undefined {
  const parts: string[] = [];
  if (item.type === 'tvshow' && item.currentSeason != null && item.currentEpisode != null)
    parts.push(`S${String(item.currentSeason)}E${String(item.currentEpisode)}`);
  const duration = item.duration ?? 0;
  const at = item.currentTime ?? 0;
  if (duration > 0 && at > 0 && duration - at > 0) parts.push(t.playbackMinutesLeft({ minutes: Math.ceil((duration - at) / 60) }));
  return parts.length ? parts.join(' · ') : undefined;
}
