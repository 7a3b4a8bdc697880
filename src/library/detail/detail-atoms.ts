/** The detail pages' services in the app's store, over the registry's clients and the API cache. */
import { atom } from 'jotai/vanilla';
import { apiResponseCache, type ApiResponseCache } from '../../core/cache/index.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import { registryServicesProvider } from '../../sources/registry/index.ts';
import { createMediaService, registryClientSource, type ClientSource } from '../index.ts';
import { DetailQueries, type DetailClient } from './detail-queries.ts';
import { DetailReadAhead } from './detail-read-ahead.ts';
import { savedTrackSettingsOf } from './detail-tracks.ts';
import {
  addMissingEpisodes,
  addMissingSeasons,
  loadSimilarTitles,
  loadTmdbCast,
  loadTmdbSeasonEpisodes,
  loadTmdbSeasons,
  loadTmdbTitle,
  tmdbLookupOf,
  tmdbServicesProvider,
  tmdbTitleOf,
  type TmdbLookup,
  type TmdbServices,
} from '../../features/tmdb/index.ts';
import { episodeMemoryKey, seasonMemoryKey, trackMemoryKey, type MediaItemSettingsNotifier } from '../../player/index.ts';
import type { EpisodeSource, ItemSettingsPort, TitleEnrichment } from './media-detail-state.ts';
import { userRoleOf } from '../../sources/emby/index.ts';
import type { ItemRole } from './item-actions.ts';

export interface DetailServices {
  readonly queries: DetailQueries;
  readonly episodes: EpisodeSource;
  readonly tmdb?: TitleEnrichment;
  /** The first reads of a page about to open, held for its first load. */
  readonly readAhead?: DetailReadAhead;
  /** The signed-in user's role on the resource's server, for the action menu; none when not known. */
  readonly userRole?: (resource: MediaServerResource) => Promise<ItemRole>;
  /** Whether the signed-in user administers the server; none until that is known. */
  readonly isAdministrator?: (resource: MediaServerResource) => Promise<boolean | undefined>;
}

/** The media service's series reads. */
export interface SeriesQueries {
  getSeasons(resource: MediaServerResource, seriesId: string, forceRefresh: boolean): Promise<SeasonInfo[]>;
  getSeasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string, forceRefresh: boolean): Promise<EpisodeInfo[]>;
  getEpisodeCatalog(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
}

/** Seasons and the episode catalogue go through the media service (cached under its keys); the rest through the detail queries. */
export function detailServicesOver(
  clients: ClientSource<MediaServerResource, DetailClient>,
  media: SeriesQueries,
  cache: () => ApiResponseCache = apiResponseCache,
  tmdb?: TitleEnrichment,
): DetailServices {
  const queries = new DetailQueries({ clients, cache });
  const episodes: EpisodeSource = {
    cachedEpisodes: (r, seriesId, seasonId) => queries.cachedEpisodes(r, seriesId, seasonId),
    fetchEpisodes: (r, seriesId, seasonId) => media.getEpisodeCatalog(r, seriesId, seasonId),
    fetchEpisodeVersions: (r, seriesId, seasonId) => media.getSeasonEpisodes(r, seriesId, seasonId, true),
    fetchSeasons: (r, seriesId) => media.getSeasons(r, seriesId, true),
  };
  return { queries, episodes, tmdb, readAhead: new DetailReadAhead(queries, episodes, tmdb) };
}

/**
 * A series page also lists what TMDB has and the server lacks, with "tmdb-missing:" ids the
 * page never asks a server for: missing episodes of a season whose episodes TMDB gave, and
 * missing seasons. Only when the page takes its data from TMDB.
 */
function withPlaceholders(s: TmdbServices, lookup: TmdbLookup, merged: MediaItem): MediaItem {
  const { images, data } = s.flags;
  if (lookup.isMovie || !data || !merged.seasons?.length) return merged;
  let seasons = merged.seasons.map((season) => {
    const summaries = s.seasonSummaries(lookup, season.seasonNumber);
    return summaries && season.episodes?.length ? { ...season, episodes: addMissingEpisodes(season.episodes, summaries, season.seasonNumber, images) } : season;
  });
  const seasonSummaries = s.details(lookup)?.seasonSummaries;
  if (seasonSummaries?.size) seasons = [...addMissingSeasons(seasons, seasonSummaries, undefined, undefined, images)];
  return { ...merged, seasons };
}

/** TMDB's title details, taken as the detail settings say; with both on the server nothing is asked of TMDB. */
export function tmdbEnrichmentOver(services: () => TmdbServices): TitleEnrichment {
  return {
    async detailsMerger(item) {
      const s = services();
      const lookup = tmdbLookupOf(item);
      if (!lookup || (!s.flags.images && !s.flags.data)) return undefined;
      await s.loadDetails(lookup);
      return (shown) => withPlaceholders(s, lookup, s.apply(shown));
    },
    async loadSeason(item, seasonNumber) {
      const s = services();
      const lookup = tmdbLookupOf(item);
      if (!lookup || lookup.isMovie || (!s.flags.images && !s.flags.data)) return false;
      await s.loadSeasonSummaries(lookup, seasonNumber);
      return true;
    },
    async loadCast(isMovie, tmdbId) {
      const s = services();
      return loadTmdbCast(s.client, s.imageBase, isMovie, s.language, tmdbId);
    },
    isTmdbOnly: (item) => tmdbTitleOf(item) !== undefined,
    loadTitle(item) {
      const s = services();
      return loadTmdbTitle(s.client, s.imageBase, s.language, item);
    },
    loadSeriesSeasons(tmdbId) {
      const s = services();
      return loadTmdbSeasons(s.client, s.imageBase, s.language, tmdbId);
    },
    loadSeasonEpisodes(item, seasonNumber) {
      const s = services();
      return loadTmdbSeasonEpisodes(s.client, s.imageBase, s.language, item, seasonNumber);
    },
    loadSimilar(item, serverFetch) {
      const s = services();
      return loadSimilarTitles({ client: s.client, imageBase: s.imageBase, language: s.language, isMovie: item.type !== 'tvshow', item, serverFetch });
    },
  };
}

/** A server without roles, or a user not known (the request failed), offers no management entry. */
export function roleOf(type: string, user: { readonly isAdmin: boolean } | undefined): ItemRole {
  if (!user) return undefined;
  const role = userRoleOf(type, { id: '', name: '', isAdmin: user.isAdmin });
  return role === 'none' ? undefined : role;
}

export const detailServicesAtom = atom((get): DetailServices => {
  const services = get(registryServicesProvider);
  const clients = registryClientSource(services) as unknown as ClientSource<MediaServerResource, DetailClient>;
  const tmdb = get(tmdbServicesProvider);
  const media = createMediaService(services);
  return {
    ...detailServicesOver(
      clients,
      media,
      apiResponseCache,
      tmdbEnrichmentOver(() => tmdb),
    ),
    userRole: async (resource) => roleOf(resource.type, await media.getUserInfo(resource)),
    isAdministrator: async (resource) => {
      const user = await media.getUserInfo(resource);
      return user && user.isAdmin === true;
    },
  };
});

/** Saved playback settings under the player's keys, for reading: a title's own, an episode's with its season's filling the gaps. */
export function itemSettingsOver(settings: () => MediaItemSettingsNotifier): ItemSettingsPort {
  const keysOf = (item: MediaItem, episode: EpisodeInfo | undefined) =>
    episode
      ? { key: episodeMemoryKey(item, episode), fallback: seasonMemoryKey(item, episode.seasonNumber) }
      : { key: trackMemoryKey(item), fallback: undefined };
  return {
    async load(item, episode) {
      const { key, fallback } = keysOf(item, episode);
      const s = await settings().loadMediaItemSettings(key, fallback);
      return s && savedTrackSettingsOf(s);
    },
  };
}
