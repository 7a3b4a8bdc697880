/**
 * Which servers take part when a title is looked for on the other servers, how titles and
 * provider ids compare, and the response-cache keys of the lookups.
 */
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';

export type MatchMode = 'externalId' | 'name';

const AGGREGATED_TYPES = new Set(['emby', 'jellyfin', 'plex', 'fnnas']);

export const isEmbyOrJellyfin = (r: Pick<MediaServerResource, 'type'>): boolean => ['emby', 'jellyfin'].includes(r.type.toLowerCase());
/** Exact type names: the server search is offered only on these. */
export const isEmbyFamily = (r: Pick<MediaServerResource, 'type'>): boolean => ['emby', 'jellyfin', 'fnnas'].includes(r.type);

/** Only Emby and Jellyfin honour provider-id matching; every other kind matches by name. */
export function matchModeOf(r: Pick<MediaServerResource, 'type' | 'aggregationMatchMode'>): MatchMode {
  return isEmbyOrJellyfin(r) && r.aggregationMatchMode !== 'name' ? 'externalId' : 'name';
}

export const isBlank = (text: string | undefined | null): boolean => (text ?? '').trim() === '';

export const normalizeTitle = (text: string): string => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** The first text under a normalised key wins. */
export function addTitleKey(table: Map<string, string>, text: string | undefined): void {
  if (text === undefined) return;
  const key = normalizeTitle(text);
  if (key !== '' && !table.has(key)) table.set(key, text.trim());
}

export const titleMatches = (table: ReadonlyMap<string, string>, text: string | undefined): boolean => text !== undefined && table.has(normalizeTitle(text));

/** Two present ids that differ; a missing id never conflicts. */
export function idsConflict(a: string | undefined, b: string | undefined): boolean {
  const x = (a ?? '').trim().toLowerCase();
  const y = (b ?? '').trim().toLowerCase();
  return x !== '' && y !== '' && x !== y;
}

type Resource = Pick<MediaServerResource, 'type' | 'aggregationMatchMode' | 'isHidden' | 'disableAggregation'>;
type Title = Pick<MediaItem, 'type' | 'title' | 'originalTitle' | 'externalIds'>;

export const hasProviderId = (t: Pick<MediaItem, 'externalIds'>): boolean =>
  [t.externalIds?.tmdbId, t.externalIds?.imdbId, t.externalIds?.tvdbId].some((id) => !isBlank(id));

/** Whether a server can hold a copy of the title and can be asked for it. */
export function isEligibleFor(resource: Resource, title: Title): boolean {
  if (title.type !== 'movie' && title.type !== 'tvshow') return false;
  if (!AGGREGATED_TYPES.has(resource.type.toLowerCase()) || resource.isHidden || resource.disableAggregation) return false;
  return matchModeOf(resource) === 'externalId' ? hasProviderId(title) : !isBlank(title.title) || !isBlank(title.originalTitle);
}

/**
 * The aggregation settings of every configured resource as one text: it changes when any
 * resource's id, type, match mode, hidden or excluded flag changes, or one comes or goes.
 */
export function resourcesFingerprint(resources: readonly (Resource & Pick<MediaServerResource, 'id'>)[]): string {
  const parts = resources.map((r) => JSON.stringify([r.id, r.type, matchModeOf(r), r.isHidden, r.disableAggregation ?? false]));
  return JSON.stringify(parts.sort());
}

/** Limit of one provider-id search, part of its cache key. */
export const PROVIDER_ID_SEARCH_LIMIT = 10;

export const providerIdsSearchKey = (resourceId: string, tmdbId?: string, imdbId?: string, tvdbId?: string, itemTypes?: readonly string[]): string =>
  `provider_ids_search_${resourceId}_${tmdbId ?? ''}_${imdbId ?? ''}_${tvdbId ?? ''}_${PROVIDER_ID_SEARCH_LIMIT}_${(itemTypes ?? []).join(',')}`;

export const crossMatchEpisodesKey = (resourceId: string, seriesId: string, seasonId: string): string =>
  `cross_match_episodes_${resourceId}_${seriesId}_${seasonId}`;
