/**
 * The keys of remembered choices. They hold the ids of the source server and no resource
 * id, so the same title on two servers shares one record.
 */
import type { MediaItem } from '../../core/model/index.ts';

interface Ids {
  readonly id: string;
  readonly originalId?: string;
}

export const baseId = (item: Ids): string => item.originalId?.trim() || item.id.trim();

/** A movie's or any other item's own key. */
export const trackMemoryKey = (item: Ids & Pick<MediaItem, 'type'>): string => `${item.type === 'movie' ? 'movie' : 'media'}::${baseId(item)}`;

export const episodeMemoryKey = (series: Ids, episode: Ids): string => `episode::${baseId(series)}::${baseId(episode)}`;

/** Where marks made on one episode are kept for the rest of its season. */
export const seasonMemoryKey = (series: Ids, seasonNumber: number): string => `season::${baseId(series)}::${seasonNumber}`;

/** The title's key (a series' for an episode) and the played item's own. */
export interface TrackMemoryKeys {
  readonly titleKey: string;
  readonly itemKey: string;
}
