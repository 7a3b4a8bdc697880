/**
 * The player's address requests for the episodes of a component's series: answered from
 * the series handed to the player, its sources chosen by the person's version preferences,
 * and the component's stream data sources asked when an episode names no address.
 */
import { componentEngineProvider, resolveComponentEpisode } from '../../components/index.ts';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { componentPlaybackItem, componentPlaybackItemProvider } from '../../components/records/index.ts';
import type { Json } from '../../platform/index.ts';
import { nativePlayerDataError } from '../../player/handover/index.ts';
import { pickMediaSourceId } from '../../player/playback/index.ts';
import { playerSettingsProvider } from '../../player/settings/index.ts';
import { episodeMemoryKey, mediaItemSettingsProvider, seasonMemoryKey } from '../../player/index.ts';

/**
 * A key that is missing or holds a number, null or an object reads as an empty string, so callers
 * can compare and fall back without type checks of their own.
 */
const text = (request: Readonly<Record<string, Json>>, key: string): string => (typeof request[key] === 'string' ? (request[key] as string) : '');

export const isComponentPlaybackRequest = (request: Readonly<Record<string, Json>>): boolean => text(request, 'resourceId').startsWith('widget:');

/**
 * The item is looked up by resource and series together, then handed with three callbacks to
 * resolveComponentEpisode, whose answer goes back unchanged.
 */
export async function componentEpisodeAnswer(store: StateStore, request: Readonly<Record<string, Json>>): Promise<Json> {
  const resourceId = text(request, 'resourceId');
  const episodeId = text(request, 'mediaItemId');
  const item = componentPlaybackItem(store.get(componentPlaybackItemProvider), resourceId, text(request, 'seriesId'));
  // Thrown outside the try, so the catch below does not wrap it a second time.
  if (!item) throw nativePlayerDataError(`resolvePlaybackUrl: widget episode ${episodeId} not found`);
  const priorities = notifierOf(store, playerSettingsProvider).state.videoQualityPriorities;
  try {
    // The await matters: a bare return would hand the promise on, and its rejection would skip the
    // catch. A qualityId wins over a mediaSourceId when the request carries both.
    return await resolveComponentEpisode(
      { item, episodeId, preferredSourceId: text(request, 'qualityId') || text(request, 'mediaSourceId') },
      {
        choose: (sources) => pickMediaSourceId(priorities, sources),
        // The engine is taken from the store inside the callback, so a request that never needs a
        // stream lookup does not touch it here.
        findStream: (series, season, episode) => store.get(componentEngineProvider).episodeStream(series, season, episode),
        rememberedSourceId: async (series, episode) =>
          (
            await notifierOf(store, mediaItemSettingsProvider).loadMediaItemSettings(
              episodeMemoryKey(series, episode),
              seasonMemoryKey(series, episode.seasonNumber),
            )
          )?.selectedMediaSourceId,
      },
    );
  } catch (error) {
    throw nativePlayerDataError(error instanceof Error ? error.message : String(error));
  }
}
