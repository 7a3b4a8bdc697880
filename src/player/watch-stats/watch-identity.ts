/**
 * What the statistics know of a played title. The player's reports name only a resource
 * and an item, so every item handed to the player is remembered here with its title,
 * kind, poster and external ids, under a key that includes the server's user.
 */
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';
import type { WatchStatsMedia } from './watch-stats-store.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export type WatchKind = 'movie' | 'show' | 'episode' | 'other';

export interface WatchIdentity {
  readonly key: string;
  readonly itemId: string;
  readonly resourceId: string;
  readonly title: string;
  readonly kind: WatchKind;
  readonly poster: string;
  readonly resourceName: string;
  readonly externalIds: readonly string[];
  readonly seriesExternalIds: readonly string[];
  readonly seriesId: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly detail: Record<string, Json> | null;
}

type Resource = Pick<MediaServerResource, 'id' | 'name' | 'userId' | 'username'>;

/** The server's user, so that two accounts on one server keep apart. */
export const serverKeyPart = (resource: Resource | undefined): string => resource?.userId || resource?.username || '';

export const watchIdentityKey = (resourceId: string, serverKey: string, itemId: string): string => JSON.stringify([resourceId, serverKey, itemId]);

/** "tmdb:", "imdb:" and "tvdb:" keys of the ids an item has. */
export function externalKeys(item: Pick<MediaItem, 'externalIds'>): string[] {
  const ids = item.externalIds;
  const out: string[] = [];
  if (ids?.tmdbId) out.push(`tmdb:${ids.tmdbId}`);
  if (ids?.imdbId) out.push(`imdb:${ids.imdbId}`);
  if (ids?.tvdbId) out.push(`tvdb:${ids.tvdbId}`);
  return out;
}

const kindOf = (item: MediaItem): WatchKind => (item.type === 'movie' ? 'movie' : item.type === 'tvshow' ? 'show' : 'other');

/** The identity of an item, or of an episode of a series. */
export function identityOf(item: MediaItem, resource: Resource | undefined, episode?: EpisodeInfo): WatchIdentity {
  const itemId = episode ? episode.originalId || episode.id : item.originalId || item.id;
  const kind = episode ? 'episode' : kindOf(item);
  const own = externalKeys(item);
  return {
    key: watchIdentityKey(item.resourceId, serverKeyPart(resource), itemId),
    itemId,
    resourceId: item.resourceId,
    title: item.title,
    kind,
    poster: item.posterUrl,
    resourceName: resource?.name ?? '',
    externalIds: episode ? [] : own,
    seriesExternalIds: episode ? own : [],
    seriesId: episode ? item.originalId || item.id : null,
    seasonNumber: episode && !episode.seasonNumberInferred ? episode.seasonNumber : null,
    episodeNumber: episode && !episode.episodeNumberInferred ? episode.episodeNumber : null,
    detail: {
      id: item.id,
      originalId: item.originalId ?? null,
      resourceId: item.resourceId,
      title: item.title,
      // The item's own type (a series, for an episode): the map describes the item, not the play.
      type: item.type,
      posterUrl: item.posterUrl,
      duration: item.duration,
      year: item.year ?? null,
      externalIds: { ...(item.externalIds ?? {}) },
      dataType: item.dataType ?? null,
      serverType: item.serverType ?? null,
    },
  };
}

const LIMIT = 512;

/** The most recent identities handed to the player, newest last. */
export class WatchIdentityRegistry {
  private readonly entries = new BoundedMap<string, WatchIdentity>(LIMIT);

  record(identity: WatchIdentity, key = identity.key): void {
    this.entries.set(key, identity);
  }

  get(key: string): WatchIdentity | undefined {
    return this.entries.get(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Records an item (and, when its original id differs, again under its own id). */
  recordItem(item: MediaItem, resource: Resource | undefined, episode?: EpisodeInfo): void {
    const identity = identityOf(item, resource, episode);
    this.record(identity);
    const own = episode ?? item;
    if (own.originalId && own.originalId !== own.id) this.record(identity, watchIdentityKey(item.resourceId, serverKeyPart(resource), own.id));
  }
}

const text = (m: Record<string, Json>, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : undefined);
const whole = (m: Record<string, Json>, key: string) => (typeof m[key] === 'number' ? Math.trunc(m[key] as number) : null);

/** The stored identity of a report's item, else one made from the report itself. */
export function resolveWatchIdentity(registry: WatchIdentityRegistry, message: Record<string, Json>, resource: Resource | undefined): WatchIdentity {
  const itemId = text(message, 'mediaItemId') ?? '';
  const resourceId = text(message, 'resourceId') ?? '';
  const serverKey = serverKeyPart(resource);
  const key = watchIdentityKey(resourceId, serverKey, itemId);
  const known = registry.get(key);
  if (known) return known;
  const seriesId = text(message, 'seriesId') || null;
  const series = seriesId ? registry.get(watchIdentityKey(resourceId, serverKey, seriesId)) : undefined;
  return {
    key,
    itemId,
    resourceId,
    title: series?.title || text(message, 'mediaTitle') || itemId,
    kind: seriesId ? 'episode' : 'other',
    poster: series?.poster ?? '',
    resourceName: resource?.name ?? '',
    externalIds: [],
    seriesExternalIds: series?.externalIds ?? [],
    seriesId,
    seasonNumber: whole(message, 'seasonNumber'),
    episodeNumber: whole(message, 'episodeNumber'),
    detail: series?.detail ?? null,
  };
}

/** The statistics' description of the identity. */
export function watchStatsMedia(identity: WatchIdentity): WatchStatsMedia {
  return {
    id: identity.key,
    itemId: identity.itemId,
    resourceId: identity.resourceId,
    title: identity.title,
    type: identity.kind,
    poster: identity.poster,
    resourceName: identity.resourceName,
    externalIds: identity.externalIds,
    seriesIds: identity.seriesExternalIds,
    seriesId: identity.seriesId,
    season: identity.seasonNumber,
    episode: identity.episodeNumber,
    detail: identity.detail,
  };
}
