import type { MediaItem } from './media-item.ts';
import { makeEpisode, type EpisodeInfo } from './season-episode.ts';

/** The fields a copy may replace; the others always carry over. */
export type MediaItemChanges = Partial<
  Pick<
    MediaItem,
    | 'id'
    | 'title'
    | 'type'
    | 'posterUrl'
    | 'backdropUrl'
    | 'backdropUrls'
    | 'artworks'
    | 'logoUrl'
    | 'year'
    | 'releaseDate'
    | 'duration'
    | 'genres'
    | 'rating'
    | 'description'
    | 'currentTime'
    | 'seasonCount'
    | 'episodeCount'
    | 'seasons'
    | 'currentSeason'
    | 'currentEpisode'
    | 'currentEpisodeName'
    | 'currentSeasonId'
    | 'currentEpisodeId'
    | 'externalIds'
    | 'originalTitle'
    | 'tagline'
    | 'contentRating'
    | 'ratings'
    | 'credits'
    | 'tags'
    | 'mediaSources'
    | 'watchHistory'
    | 'resourceId'
    | 'originalId'
    | 'dataType'
    | 'canDownload'
    | 'serverType'
    | 'widgetInfo'
  >
>;

const REPLACEABLE = new Set<string>([
  'id',
  'title',
  'type',
  'posterUrl',
  'backdropUrl',
  'backdropUrls',
  'artworks',
  'logoUrl',
  'year',
  'releaseDate',
  'duration',
  'genres',
  'rating',
  'description',
  'currentTime',
  'seasonCount',
  'episodeCount',
  'seasons',
  'currentSeason',
  'currentEpisode',
  'currentEpisodeName',
  'currentSeasonId',
  'currentEpisodeId',
  'externalIds',
  'originalTitle',
  'tagline',
  'contentRating',
  'ratings',
  'credits',
  'tags',
  'mediaSources',
  'watchHistory',
  'resourceId',
  'originalId',
  'dataType',
  'canDownload',
  'serverType',
  'widgetInfo',
]);

/** A copy with the given fields replaced; a field given as null or undefined keeps its value. */
export function copyWith(item: MediaItem, changes: { [K in keyof MediaItemChanges]?: MediaItemChanges[K] | null }): MediaItem {
  const out: Record<string, unknown> = { ...item };
  for (const [k, v] of Object.entries(changes)) {
    if (v !== undefined && v !== null && REPLACEABLE.has(k)) out[k] = v;
  }
  return out as unknown as MediaItem;
}

/** A series shown as the episode the user is on; other kinds come back as they are. */
export function currentEpisodeView(item: MediaItem): MediaItem | undefined {
  if (item.type !== 'tvshow') return item;
  if (item.currentEpisodeId === undefined) return undefined;
  return copyWith(item, {
    title: item.currentEpisodeName !== undefined ? `${item.title} · ${item.currentEpisodeName}` : undefined,
    serverType: 'Episode',
    originalId: item.currentEpisodeId,
  });
}

/** The episode a series stands for: found in its seasons, or made from the current numbers. */
export function currentEpisodeOf(item: MediaItem): EpisodeInfo | undefined {
  if (item.type !== 'tvshow') return undefined;
  const wanted = item.currentEpisodeId;
  if (wanted !== undefined) {
    for (const season of item.seasons ?? []) {
      const found = season.episodes?.find((e) => e.id === wanted || e.originalId === wanted);
      if (found) return found;
    }
  }
  if (item.currentSeason === undefined || item.currentEpisode === undefined) return undefined;
  return makeEpisode({
    id: wanted ?? `${item.id}_s${item.currentSeason}e${item.currentEpisode}`,
    seasonNumber: item.currentSeason,
    episodeNumber: item.currentEpisode,
    title: item.currentEpisodeName ?? item.title,
    duration: item.duration,
    originalId: wanted,
  });
}

const WIDGET_PREFIX = 'widget:';

export const isWidgetItem = (item: Pick<MediaItem, 'resourceId'>): boolean => item.resourceId.startsWith(WIDGET_PREFIX);

export const widgetComponentIdOf = (item: MediaItem): string | undefined => (isWidgetItem(item) ? item.resourceId.slice(WIDGET_PREFIX.length) : undefined);

/** The key under which a widget item's history and favourites are kept. */
export function widgetItemKeyOf(item: MediaItem): string | undefined {
  const link = item.widgetInfo?.link?.trim();
  if (link) return `link:${link}`;
  const id = item.originalId?.trim() || item.id.trim();
  if (id) return `id:${id}`;
  const video = item.widgetInfo?.videoUrl?.trim();
  if (video) return `url:${video}`;
  return undefined;
}

const baseOf = (item: MediaItem): string => item.originalId?.trim() || item.id.trim();

/** Key of per-item choices: the item itself, or one of its episodes. */
export function mediaKey(item: MediaItem, episode?: Pick<EpisodeInfo, 'id' | 'originalId'>): string {
  const base = baseOf(item);
  if (episode) return `episode::${base}::${episode.originalId?.trim() || episode.id.trim()}`;
  return `${item.type === 'movie' ? 'movie' : 'media'}::${base}`;
}

export const seasonMediaKey = (item: MediaItem, seasonNumber: number): string => `season::${baseOf(item)}::${seasonNumber}`;
