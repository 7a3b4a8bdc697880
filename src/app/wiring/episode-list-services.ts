/**
 * What the player's episode list reads: the registry's seasons and episodes, the stored
 * marks, the server's media segments and TMDB's season texts and images.
 */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, widgetComponentIdOf, widgetItemKeyOf, type MediaItem } from '../../core/model/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { mergeEpisodes, tmdbLookupOf, tmdbServicesProvider, type TmdbServices } from '../../features/tmdb/index.ts';
import { componentPlaybackItem, componentPlaybackItemProvider, widgetLibraryProvider } from '../../components/records/index.ts';
import { loadManualMarks, type EpisodeListServices, type SeasonDisplayData } from '../../player/episode-list/index.ts';
import { registryItemReads, registryPlaybackServices } from './playback-services.ts';

/** A TMDB read that may fail: the list goes on without it. */
async function readOnce<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    AppLogger.info(`Player TMDB display data unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** TMDB's texts and images of one season, as the detail settings ask for them; a failed read leaves its part out. */
export async function loadSeasonDisplayData(
  tmdb: Pick<TmdbServices, 'flags' | 'loadDetails' | 'loadSeasonSummaries'>,
  series: MediaItem,
  seasonNumber: number,
): Promise<SeasonDisplayData> {
  const { images, data: texts } = tmdb.flags;
  const lookup = tmdbLookupOf(series);
  if (isWidgetItem(series) || !lookup || lookup.isMovie || (!images && !texts)) return { seasonNumber, texts: false, images: false };
  const [details, episodes] = await Promise.all([readOnce(() => tmdb.loadDetails(lookup)), readOnce(() => tmdb.loadSeasonSummaries(lookup, seasonNumber))]);
  return {
    seasonNumber,
    texts,
    images,
    seasonImage: details?.seasonSummaries.get(seasonNumber)?.imageUrl,
    overlay: episodes ? (episode) => mergeEpisodes([episode], episodes, seasonNumber, images, texts)[0] ?? episode : undefined,
  };
}

export function registryEpisodeListServices(store: StateStore, register?: EpisodeListServices['register']): EpisodeListServices {
  const reads = registryItemReads(store);
  const playback = registryPlaybackServices(store);
  const tmdb = () => store.get(tmdbServicesProvider);
  return {
    ...reads,
    componentSeries: async (resourceId, seriesId) => {
      const series = componentPlaybackItem(store.get(componentPlaybackItemProvider), resourceId, seriesId);
      if (!series) return undefined;
      const componentId = widgetComponentIdOf(series);
      const itemKey = widgetItemKeyOf(series);
      const stored =
        componentId && itemKey ? await notifierOf(store, widgetLibraryProvider).progressOf(componentId, itemKey) : new Map<string, { positionMs: number }>();
      // Progress is kept under an episode's play id: its original id, else its id.
      return { series, positionMs: (episode) => stored.get(episode.originalId?.trim() || episode.id)?.positionMs };
    },
    segmentChapters: async (resource, itemId) => (await playback.segmentChapters?.(resource, itemId)) ?? [],
    manualMarks: (keys) => loadManualMarks(appDatabase(), keys),
    seasonDisplay: (series, seasonNumber) => loadSeasonDisplayData(tmdb(), series, seasonNumber),
    seriesOverlay: (series) => tmdb().apply(series),
    register,
  };
}
