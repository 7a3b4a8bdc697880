/** The detail pages' services in the app's store, over the registry's clients and the API cache. */
import { atom } from 'jotai/vanilla';
import { apiResponseCache, type ApiResponseCache } from '../../core/cache/index.ts';
import type { EpisodeInfo, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import { registryServicesProvider } from '../../sources/registry/index.ts';
import { createMediaService, registryClientSource, type ClientSource } from '../index.ts';
import { DetailQueries, type DetailClient } from './detail-queries.ts';
import type { EpisodeSource } from './media-detail-state.ts';

export interface DetailServices {
  readonly queries: DetailQueries;
  readonly episodes: EpisodeSource;
}

/** The media service's series reads. */
export interface SeriesQueries {
  getSeasons(resource: MediaServerResource, seriesId: string, forceRefresh: boolean): Promise<SeasonInfo[]>;
  getSeasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string, forceRefresh: boolean): Promise<EpisodeInfo[]>;
}

/** Seasons and episodes go through the media service (cached under its keys); the rest through the detail queries. */
export function detailServicesOver(
  clients: ClientSource<MediaServerResource, DetailClient>,
  media: SeriesQueries,
  cache: () => ApiResponseCache = apiResponseCache,
): DetailServices {
  const queries = new DetailQueries({ clients, cache });
  return {
    queries,
    episodes: {
      cachedEpisodes: (r, seriesId, seasonId) => queries.cachedEpisodes(r, seriesId, seasonId),
      fetchEpisodes: (r, seriesId, seasonId) => media.getSeasonEpisodes(r, seriesId, seasonId, true),
      fetchSeasons: (r, seriesId) => media.getSeasons(r, seriesId, true),
    },
  };
}

export const detailServicesAtom = atom((get): DetailServices => {
  const services = get(registryServicesProvider);
  const clients = registryClientSource(services) as unknown as ClientSource<MediaServerResource, DetailClient>;
  return detailServicesOver(clients, createMediaService(services));
});
