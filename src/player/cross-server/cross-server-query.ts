/**
 * The look for a title on the other servers that the player's version list needs: by
 * provider ids on the Emby and Jellyfin servers that match that way, by name elsewhere,
 * then, for a series, the played season's episodes there. The result is kept in the
 * app-wide versions state and reused while it is valid.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaServerResource, SeasonInfo } from '../../core/model/index.ts';
import {
  addTitleKey, crossMatchEpisodesKey, idsConflict, isBlank, isEligibleFor, matchModeOf, providerIdsSearchKey, resourcesFingerprint, titleMatches,
} from './match-rules.ts';
import { currentVersionsIfValid, type CrossServerMatchResult, type CrossServerVersions, type CrossServerVersionsNotifier } from './versions-state.ts';

export interface ProviderIdQuery {
  readonly tmdbId?: string;
  readonly imdbId?: string;
  readonly tvdbId?: string;
  readonly itemTypes?: readonly string[];
}

/**
 * A rejected server or cache call costs that one server its place in the result, because search
 * catches it per server. A rejected resources or routeGeneration call fails the whole look.
 */
export interface CrossServerQueryServices {
  /** Every configured resource, hidden ones included. */
  resources(): Promise<readonly MediaServerResource[]>;
  searchByProviderIds(resource: MediaServerResource, ids: ProviderIdQuery): Promise<MediaItem[]>;
  searchByName(resource: MediaServerResource, query: string): Promise<MediaItem[]>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  /** The response cache: lists under a key, kept for a time. */
  cachedItems(key: string): Promise<MediaItem[] | undefined>;
  cachedEpisodeList(key: string): Promise<EpisodeInfo[] | undefined>;
  putCached(key: string, value: readonly MediaItem[] | readonly EpisodeInfo[], ttlMs: number): Promise<void>;
  /** Raised when a server's signed-in user or route changes. */
  routeGeneration(): Promise<number>;
  /**
   * Has to give the same notifier object on each call: running searches are tabled by that
   * object's identity, so a fresh one per call would end the sharing between concurrent requests.
   */
  versions(): CrossServerVersionsNotifier;
}

/** The season (and episode) the player is on; none for a movie. */
export interface EpisodeContext {
  readonly seasonNumber: number;
  readonly episodeNumber?: number;
}

const HOUR_MS = 60 * 60 * 1000;
/**
 * An empty answer is kept for ten minutes instead of an hour, so a title added to a server
 * meanwhile turns up sooner.
 */
const EMPTY_SEARCH_MS = 10 * 60 * 1000;
const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * The id a series is asked for by on its own server. The seasons map is keyed with it too, so
 * findOnServer and otherServerMatches must both go through here or the lookup misses.
 */
const seriesKey = (item: Pick<MediaItem, 'id' | 'originalId'>): string => item.originalId ?? item.id;

/**
 * Server r1, title m and season 2 give "r1|m|2"; without a context the last part stays empty,
 * "r1|m|". Season 0 keeps its 0. The episode number is left out, so moving between episodes of one
 * season reuses the result.
 */
export const crossServerQueryKey = (resourceId: string, title: Pick<MediaItem, 'id'>, context?: EpisodeContext): string =>
  [resourceId, title.id, context?.seasonNumber ?? ''].join('|');

async function providerIdMatches(services: CrossServerQueryServices, resource: MediaServerResource, title: MediaItem): Promise<MediaItem[]> {
  const ids = title.externalIds ?? {};
  // Blank ids become undefined and others are trimmed before both the cache key and the request
  // are built, so the two agree.
  const pick = (id: string | undefined) => (isBlank(id) ? undefined : id!.trim());
  const query: ProviderIdQuery = { tmdbId: pick(ids.tmdbId), imdbId: pick(ids.imdbId), tvdbId: pick(ids.tvdbId), itemTypes: [title.type === 'tvshow' ? 'Series' : 'Movie'] };
  const key = providerIdsSearchKey(resource.id, query.tmdbId, query.imdbId, query.tvdbId, query.itemTypes);
  const cached = await services.cachedItems(key);
  // An empty list is truthy, so a search that found nothing is also answered from the cache. A
  // rejected search never reaches putCached and is tried again at the next look.
  if (cached) return cached;
  const found = await services.searchByProviderIds(resource, query);
  await services.putCached(key, found, found.length > 0 ? HOUR_MS : EMPTY_SEARCH_MS);
  return found;
}

/**
 * Searches once for each entry the title and original title leave in the map, one after the other.
 * A candidate found by both queries is kept once, and it must match one of the names and not
 * conflict on the TMDB id.
 */
async function nameMatches(services: CrossServerQueryServices, resource: MediaServerResource, title: MediaItem): Promise<MediaItem[]> {
  const titles = new Map<string, string>();
  addTitleKey(titles, title.title);
  addTitleKey(titles, title.originalTitle);
  const found: MediaItem[] = [];
  for (const query of titles.values()) {
    for (const candidate of await services.searchByName(resource, query)) {
      if (found.some((f) => f.id === candidate.id)) continue;
      if (!titleMatches(titles, candidate.title) && !titleMatches(titles, candidate.originalTitle)) continue;
      if (idsConflict(title.externalIds?.tmdbId, candidate.externalIds?.tmdbId)) continue;
      found.push(candidate);
    }
  }
  return found;
}

/**
 * Each pair is a map key with its list: seasons go under the series' id on that server, episodes
 * under the season's id.
 */
interface ServerFind {
  readonly matches: MediaItem[];
  readonly seasons?: [string, readonly SeasonInfo[]];
  readonly episodes?: [string, readonly EpisodeInfo[]];
}

async function findOnServer(services: CrossServerQueryServices, resource: MediaServerResource, title: MediaItem, context?: EpisodeContext): Promise<ServerFind> {
  const candidates = matchModeOf(resource) === 'externalId' ? await providerIdMatches(services, resource, title) : await nameMatches(services, resource, title);
  const matches = candidates.filter((c) => c.type === title.type);
  // Only the first match of the right type is followed into its seasons, which is also the one
  // otherServerMatches reads.
  const series = matches[0];
  if (!series || title.type !== 'tvshow' || !context) return { matches };
  const seasons = await services.seasons(resource, seriesKey(series));
  const season = seasons.find((s) => s.seasonNumber === context.seasonNumber);
  // The series is there but not the season. Matches and seasons are still returned, without
  // episodes, so otherServerMatches later leaves this server out.
  if (!season) return { matches, seasons: [seriesKey(series), seasons] };
  const key = crossMatchEpisodesKey(resource.id, seriesKey(series), season.id);
  let episodes: readonly EpisodeInfo[] | undefined = await services.cachedEpisodeList(key);
  if (!episodes) {
    episodes = await services.seasonEpisodes(resource, seriesKey(series), season.id);
    await services.putCached(key, episodes, HOUR_MS);
  }
  return { matches, seasons: [seriesKey(series), seasons], episodes: [season.id, episodes] };
}

/** Runs the look on every other eligible server; a server that fails is logged and left out. */
async function search(services: CrossServerQueryServices, resourceId: string, title: MediaItem, context: EpisodeContext | undefined, queryKey: string): Promise<CrossServerVersions> {
  // The fingerprint and route generation are read before any server is asked. If either changes
  // during the search, the result carries the old value and does not pass as fresh.
  const resources = await services.resources();
  const fingerprint = resourcesFingerprint(resources);
  const routeGeneration = await services.routeGeneration();
  const generation = services.versions().takeUp(title);
  const others = resources.filter((r) => r.id !== resourceId && isEligibleFor(r, title));
  const finds = await Promise.all(
    others.map(async (r) => {
      // Caught here and not around Promise.all, which would reject at the first failing server and
      // lose the answers of the others.
      try {
        return [r.id, await findOnServer(services, r, title, context)] as const;
      } catch (error) {
        AppLogger.info(`CrossServerSearch: ${r.name} failed: ${described(error)}`);
        return undefined;
      }
    }),
  );
  const result: CrossServerMatchResult = {
    matches: new Map(finds.flatMap((f) => (f && f[1].matches.length > 0 ? [[f[0], f[1].matches] as const] : []))),
    seasons: new Map(finds.flatMap((f) => (f?.[1].seasons ? [[f[0], new Map([f[1].seasons])] as const] : []))),
    episodes: new Map(finds.flatMap((f) => (f?.[1].episodes ? [[f[0], new Map([f[1].episodes])] as const] : []))),
    searching: false,
    queryKey,
    completedAt: Date.now(),
  };
  const versions: CrossServerVersions = { item: title, resourceId, result, fingerprint, routeGeneration };
  services.versions().store(versions, generation);
  services.versions().remember(versions);
  return versions;
}

/**
 * One table of running searches per notifier, by query key. The weak map lets a table go together
 * with its notifier.
 */
const running = new WeakMap<CrossServerVersionsNotifier, Map<string, Promise<CrossServerVersions>>>();

/**
 * The title's copies on the other servers: the held result while it is valid for this
 * title, else a new look (shared by concurrent requests for the same title). With
 * `cachedOnly`, only a held result answers.
 */
export async function crossServerVersionsFor(
  services: CrossServerQueryServices, resourceId: string, title: MediaItem, context: EpisodeContext | undefined, cachedOnly: boolean,
): Promise<CrossServerVersions | undefined> {
  const queryKey = crossServerQueryKey(resourceId, title, context);
  const fingerprint = resourcesFingerprint(await services.resources());
  const routeGeneration = await services.routeGeneration();
  const held = currentVersionsIfValid(services.versions().state, routeGeneration, title.id, fingerprint, resourceId);
  // The validity check is given the title but not the season, so the key is compared as well: a
  // result held for "r1|s|1" must not answer for "r1|s|2".
  if (held && held.result.queryKey === queryKey) return held;
  const kept = services.versions().stored(queryKey, fingerprint, routeGeneration);
  if (kept) {
    services.versions().takeUp(title);
    services.versions().store(kept);
    return kept;
  }
  // Returns before the running table is looked at, so such a request does not wait for a search
  // already under way either.
  if (cachedOnly) return undefined;
  let table = running.get(services.versions());
  if (!table) running.set(services.versions(), (table = new Map()));
  const existing = table.get(queryKey);
  if (existing) return existing;
  const started = search(services, resourceId, title, context, queryKey);
  // There is no await between the table lookup and this line, so two callers cannot both start a
  // search. The entry goes away on failure too: those who joined get the same rejection, and the
  // next request starts anew.
  table.set(queryKey, started);
  try {
    return await started;
  } finally {
    // A newer search under the same key survives.
    if (table.get(queryKey) === started) table.delete(queryKey);
  }
}

/** Each other server's copy: its first match and, for a series, the played episode there; servers without one are left out. */
export function otherServerMatches(versions: CrossServerVersions, context: EpisodeContext | undefined): { resourceId: string; item: MediaItem; episode?: EpisodeInfo }[] {
  const out: { resourceId: string; item: MediaItem; episode?: EpisodeInfo }[] = [];
  for (const [resourceId, items] of versions.result.matches) {
    if (resourceId === versions.resourceId) continue;
    const item = items[0];
    if (!item) continue;
    if (versions.item.type !== 'tvshow' || !context) {
      out.push({ resourceId, item });
      continue;
    }
    // Season ids differ between servers, so the season is found by its number first and its id
    // then leads to the episodes.
    const season = versions.result.seasons.get(resourceId)?.get(seriesKey(item))?.find((s) => s.seasonNumber === context.seasonNumber);
    const episodes = season ? versions.result.episodes.get(resourceId)?.get(season.id) : undefined;
    // Without an episode number the first listed episode stands for the season.
    const episode = context.episodeNumber === undefined ? episodes?.[0] : episodes?.find((e) => e.episodeNumber === context.episodeNumber);
    if (episode) out.push({ resourceId, item, episode });
  }
  return out;
}
