/**
 * The other servers' copies of a title, read from what the cross-server search found:
 * one match per server, for a series the played episode there.
 */
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';

/** Outer key per server, inner key per series (seasons) or season (episodes). */
export type ServerTable<T> = ReadonlyMap<string, ReadonlyMap<string, readonly T[]>>;

/** What a cross-server search found: per server its matches, their seasons and the seasons' episodes. */
export interface CrossServerTables {
  readonly results: ReadonlyMap<string, readonly MediaItem[]>;
  readonly seasons: ServerTable<SeasonInfo>;
  readonly episodes: ServerTable<EpisodeInfo>;
}

/** The season (and episode) the player is on; none for a movie. */
export interface EpisodeContext {
  readonly seasonNumber: number;
  readonly episodeNumber?: number;
}

export interface ServerMatch {
  readonly serverId: string;
  readonly item: MediaItem;
  readonly episode?: EpisodeInfo;
  readonly serverName: string;
  readonly serverType: string;
  readonly serverLogoUrl?: string;
}

export const isWidgetServerId = (id: string): boolean => id.startsWith('widget:');

/** Only a server's own item takes part in aggregation; a component's does not. */
export const aggregationSupportFor = (item: Pick<MediaItem, 'resourceId'>) => ({
  serverTypes: ['emby', 'jellyfin', 'plex', 'fnnas'] as const,
  serverItem: !isWidgetServerId(item.resourceId),
});

export function findSeason(tables: CrossServerTables, serverId: string, seriesKey: string, seasonNumber: number): SeasonInfo | undefined {
  return tables.seasons
    .get(serverId)
    ?.get(seriesKey)
    ?.find((s) => s.seasonNumber === seasonNumber);
}

export function findEpisode(tables: CrossServerTables, serverId: string, seasonId: string, episodeNumber: number): EpisodeInfo | undefined {
  const list = tables.episodes.get(serverId)?.get(seasonId);
  return list?.length ? list.find((e) => e.episodeNumber === episodeNumber) : undefined;
}

export const firstEpisode = (tables: CrossServerTables, serverId: string, seasonId: string): EpisodeInfo | undefined =>
  tables.episodes.get(serverId)?.get(seasonId)?.[0];

type Resolve = (serverId: string) => Pick<MediaServerResource, 'name' | 'type' | 'serverLogoImageUrl'> | undefined;

export function makeServerMatch(resolve: Resolve, item: MediaItem, serverId: string, episode?: EpisodeInfo): ServerMatch | undefined {
  const server = resolve(serverId);
  if (!server) return undefined;
  return { serverId, item, episode, serverName: server.name, serverType: server.type, serverLogoUrl: server.serverLogoImageUrl };
}

/** A series' copy on a server: the played episode there, else none; without a season the series itself. */
export function matchTvShow(
  context: EpisodeContext | undefined,
  resolve: Resolve,
  item: MediaItem,
  tables: CrossServerTables,
  serverId: string,
): ServerMatch | undefined {
  if (!context) return makeServerMatch(resolve, item, serverId);
  // Seasons are kept under the series' original id, or its id when that is empty.
  const season = findSeason(tables, serverId, item.originalId || item.id, context.seasonNumber);
  if (!season) return undefined;
  const episode =
    context.episodeNumber !== undefined ? findEpisode(tables, serverId, season.id, context.episodeNumber) : firstEpisode(tables, serverId, season.id);
  return episode ? makeServerMatch(resolve, item, serverId, episode) : undefined;
}

/** One match per other server, the first of its items that matches, in the order the servers first matched. */
export function buildServerMatches(
  context: EpisodeContext | undefined,
  title: Pick<MediaItem, 'type'>,
  sourceServerId: string,
  resolve: Resolve,
  tables: CrossServerTables,
): ServerMatch[] {
  const matches = new Map<string, ServerMatch>();
  for (const [serverId, items] of tables.results) {
    if (serverId === sourceServerId) continue;
    for (const item of items) {
      if (matches.has(serverId)) break;
      const match = title.type === 'tvshow' ? matchTvShow(context, resolve, item, tables, serverId) : makeServerMatch(resolve, item, serverId);
      if (match) matches.set(serverId, match);
    }
  }
  return [...matches.values()];
}
