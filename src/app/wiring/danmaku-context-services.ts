/** The danmaku lookup's view of the registry: the servers, their titles, seasons and episodes, and a component's held title. */
import type { StateStore } from '../../core/state/index.ts';
import type { DanmakuContextServices } from '../../features/danmaku/index.ts';
import { componentPlaybackItemProvider } from '../../components/records/index.ts';
import { cachedEpisodes, registryItemReads, registryPlaybackParts } from './playback-services.ts';

export function danmakuContextServices(store: StateStore): DanmakuContextServices {
  // Made when the player first asks, not when the bridges are published.
  const lookup = () => registryPlaybackParts(store).subtitles;
  const reads = () => registryItemReads(store);
  return {
    resolveResource: (id) => lookup().resolveResource(id),
    itemDetails: (resource, id) => lookup().itemDetails(resource, id),
    seasons: (resource, seriesId) => reads().seasons(resource, seriesId),
    seasonEpisodes: (resource, seriesId, seasonId) => reads().seasonEpisodes(resource, seriesId, seasonId),
    cachedSeasonEpisodes: (resource, seriesId, seasonId) => cachedEpisodes(resource.id, seriesId, seasonId).catch(() => undefined),
    widgetItem: () => store.get(componentPlaybackItemProvider),
  };
}
