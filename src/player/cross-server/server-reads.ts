/** The server reads that finding a title on the other servers rests on. */
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';

export interface ProviderIdQuery {
  readonly tmdbId?: string;
  readonly imdbId?: string;
  readonly tvdbId?: string;
  readonly itemTypes?: readonly string[];
}

export interface CrossServerQueryServices {
  /** Every configured resource, hidden ones included. */
  resources(): Promise<readonly MediaServerResource[]>;
  searchByProviderIds(resource: MediaServerResource, ids: ProviderIdQuery): Promise<MediaItem[]>;
  searchByName(resource: MediaServerResource, query: string): Promise<MediaItem[]>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  /** The Emby client's own reads for matching a title found elsewhere; none from the other clients. */
  crossMatchSeasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[] | undefined>;
  crossMatchEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[] | undefined>;
}
