/**
 * The player's "getCrossServerVersions" call: the requesting server's own versions of
 * the title first, the playing one marked, then the same title's versions on every other
 * server where the cross-server search found it.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { cachedLogo, isWebAddress, loadableLogo, nativePlayerDataError } from '../handover/index.ts';
import { aggregationSupportFor, buildServerMatches, type CrossServerTables, type EpisodeContext } from './server-matches.ts';
import { serverVersionEntries, type ServerCandidate } from './version-entries.ts';

export interface CrossServerVersionsRequest {
  readonly sourceServerId: string;
  readonly title: MediaItem;
  /** For a series: the season whose episodes are wanted on every server found. */
  readonly seasonNumber?: number;
  /** Only what is already known: no server is asked. */
  readonly cachedOnly: boolean;
}

/** The app's cross-server search, as the player's version list reads it. */
export interface CrossServerSearchPort {
  versionsOf(request: CrossServerVersionsRequest): Promise<CrossServerTables | undefined>;
  /** Raised whenever the remembered results are forgotten: an answer built across a change is stale. */
  generation(): number;
}

export interface CrossServerServices {
  /** The person's "show other servers' copies" setting. */
  aggregationEnabled(): boolean;
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  /** The stored details only; never asks the server. */
  cachedItemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem | undefined>;
  findEpisode(episodeId: string, resource: MediaServerResource, seriesId: string): Promise<EpisodeInfo | undefined>;
  /** Every configured resource, hidden ones included. */
  resources(): Promise<readonly MediaServerResource[]>;
  search: CrossServerSearchPort;
  /** The address of a web picture's copy in the app's image cache, fetched into it when missing; none when it cannot be had. */
  localImage?(url: string): Promise<string | undefined>;
}

type Args = Record<string, Json>;
const whole = (a: Args, key: string): number | undefined => {
  const v = a[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number.parseInt(v, 10) : undefined;
};
const text = (a: Args, key: string): string | undefined =>
  typeof a[key] === 'string' && (a[key] as string).trim() !== '' ? (a[key] as string).trim() : undefined;

const DETAILS_TIME_LIMIT_MS = 10_000;

function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export async function getCrossServerVersions(services: CrossServerServices, args: Args, timeLimitMs = DETAILS_TIME_LIMIT_MS): Promise<Json[]> {
  if (!services.aggregationEnabled()) return [];
  const resourceId = text(args, 'resourceId');
  // A title from a component source has no server versions.
  if (resourceId !== undefined && !aggregationSupportFor({ resourceId }).serverItem) return [];
  const resource = await services.resolveResource(resourceId);
  if (!resource) throw nativePlayerDataError('getCrossServerVersions: no media server resource');
  const mediaItemId = text(args, 'mediaItemId');
  const seriesId = text(args, 'seriesId');
  const titleId = seriesId ?? mediaItemId;
  if (!titleId) return [];
  const cachedOnly = args.cachedOnly === true;
  const generation = services.search.generation();
  const stale = () => services.search.generation() !== generation;
  // With "cachedOnly" nothing is asked of any server: a title not read before has no versions yet.
  const details = async (id: string): Promise<MediaItem | undefined> => {
    const stored = await services.cachedItemDetails(resource, id).catch(() => undefined);
    if (stored || cachedOnly) return stored;
    return withinTimeLimit(services.itemDetails(resource, id), timeLimitMs);
  };
  let title: MediaItem | undefined;
  try {
    title = await details(titleId);
  } catch (error) {
    AppLogger.warning(`getCrossServerVersions: item details unavailable: ${reason(error)}`);
    return [];
  }
  if (!title || stale()) return [];
  let candidate: ServerCandidate & { item: MediaItem } = { resource, item: title };
  const numbers = { seasonNumber: whole(args, 'seasonNumber'), episodeNumber: whole(args, 'episodeNumber') };
  if (seriesId && mediaItemId) {
    // Without its versions the episode is still listed; only its sources are missing.
    let played: MediaItem | undefined;
    let found: EpisodeInfo | undefined;
    try {
      found = cachedOnly ? undefined : await services.findEpisode(mediaItemId, resource, seriesId);
      played = found?.mediaSources?.length ? undefined : await details(mediaItemId);
    } catch (error) {
      AppLogger.warning(`getCrossServerVersions: episode versions unavailable: ${reason(error)}`);
    }
    if (stale()) return [];
    candidate = {
      resource,
      item: title,
      episode: {
        // An episode read as an item stands for its series (its original id is the series'), so only its own id counts.
        id: found?.id ?? mediaItemId,
        originalId: found?.originalId,
        seasonNumber: found?.seasonNumber ?? played?.currentSeason ?? numbers.seasonNumber ?? 0,
        episodeNumber: found?.episodeNumber ?? played?.currentEpisode ?? numbers.episodeNumber ?? 0,
        title: found?.title ?? played?.title ?? '',
        // The played item's own read carries its versions; a season's episode list may not.
        mediaSources: played?.mediaSources ?? found?.mediaSources,
      },
    };
  }
  const expand = args.expandMediaSources === true;
  const seasonNumber = candidate.episode?.seasonNumber ?? numbers.seasonNumber;
  const context: EpisodeContext | undefined =
    seriesId && seasonNumber !== undefined ? { seasonNumber, episodeNumber: candidate.episode?.episodeNumber ?? numbers.episodeNumber } : undefined;
  // Hidden servers and those left out of aggregation contribute nothing.
  const usable = new Map((await services.resources()).filter((r) => !r.isHidden && !r.disableAggregation).map((r) => [r.id, r]));
  let found: CrossServerTables | undefined;
  try {
    found = await services.search.versionsOf({ sourceServerId: resource.id, title, seasonNumber: context?.seasonNumber, cachedOnly });
  } catch (error) {
    AppLogger.warning(`getCrossServerVersions: search failed: ${reason(error)}`);
  }
  if (stale()) return [];
  // Nothing known and no other server that could hold the title: no list, not even this server's own entry.
  const indexed = [...(found?.results ?? [])].some(([id, items]) => id !== resource.id && items.length > 0);
  if (!indexed && ![...usable.keys()].some((id) => id !== resource.id)) return [];
  const entries = serverVersionEntries(candidate, expand, true, text(args, 'mediaSourceId'));
  for (const match of found ? buildServerMatches(context, title, resource.id, (id) => usable.get(id), found) : []) {
    if (title.type === 'tvshow' && !match.episode) continue;
    const server = { id: match.serverId, name: match.serverName, type: match.serverType, serverLogoImageUrl: match.serverLogoUrl };
    entries.push(...serverVersionEntries({ resource: server, item: match.item, episode: match.episode }, expand).filter((e) => e.targetMediaItemId !== ''));
  }
  const answer = await withCachedLogos(services, entries.map(withLoadableLogo));
  return stale() ? [] : answer;
}

/** Each web logo replaced by its copy in the image cache where one can be had; the web address stays otherwise. */
async function withCachedLogos<T extends Record<string, Json>>(services: CrossServerServices, entries: T[]): Promise<T[]> {
  const { localImage } = services;
  if (!localImage) return entries;
  const urls = [...new Set(entries.map((e) => e.serverLogoUrl).filter(isWebAddress))];
  const copies = new Map(await Promise.all(urls.map(async (url) => [url, await cachedLogo(url, localImage)] as const)));
  return entries.map((e) => {
    const copy = copies.get(e.serverLogoUrl as string);
    return copy ? { ...e, serverLogoUrl: copy } : e;
  });
}

function withLoadableLogo<T extends Record<string, Json>>(entry: T): T {
  return { ...entry, serverLogoUrl: loadableLogo(entry.serverLogoUrl) };
}
