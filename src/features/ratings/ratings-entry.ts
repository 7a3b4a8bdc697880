/**
 * One title's scores from the app's ratings endpoint: the ratings, the site ids that came
 * with them, and how long the entry may be shown and when it is due again.
 */
import type { MediaItem } from '../../core/model/index.ts';

/** Each source's fixed scale; a rating on another scale is dropped. */
export const RATING_SCALES: Readonly<Record<string, number>> = {
  tmdb: 10,
  imdb: 10,
  tomatoes: 100,
  popcorn: 100,
  letterboxd: 5,
  trakt: 100,
  metacritic: 100,
};

export interface Rating {
  readonly source: string;
  readonly value: number;
  readonly scale: number;
}

export interface RatingsEntry {
  readonly ratings: readonly Rating[];
  readonly imdbId?: string;
  readonly tvdbId?: string;
  readonly traktId?: string;
  readonly refreshAfter: number;
  readonly staleUntil: number;
  /** The map the entry came from, stored again unchanged. */
  readonly raw: Readonly<Record<string, unknown>>;
}

export type RatingsMediaType = 'movie' | 'show';

export interface RatingsKey {
  readonly mediaType: RatingsMediaType;
  readonly tmdbId: number;
}

export const ratingsKeyEquals = (a: RatingsKey, b: RatingsKey): boolean => a.mediaType === b.mediaType && a.tmdbId === b.tmdbId;

/** The cache record's key text of a title. */
export const ratingsCacheKey = (key: RatingsKey): string => `ratings_v1_${key.mediaType}_${key.tmdbId}`;

export class RatingsFormatError extends Error {
  override readonly name = 'FormatException';
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

export function parseRating(map: unknown): Rating | undefined {
  if (!isObj(map)) return undefined;
  const { source, value, scale } = map;
  if (typeof source !== 'string' || typeof value !== 'number' || typeof scale !== 'number' || !Number.isInteger(scale)) return undefined;
  if (!Object.hasOwn(RATING_SCALES, source) || RATING_SCALES[source] !== scale) return undefined;
  if (!Number.isFinite(value) || value < 0 || value > scale) return undefined;
  return { source, value, scale };
}

function time(map: Obj, key: string): number {
  const text = map[key];
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(ms)) throw new RatingsFormatError('Invalid ratings cache data');
  return ms;
}

const positiveId = (v: unknown): string | undefined => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? String(v) : undefined);

/** The entry of a stored or received map; bad or misordered times throw "Invalid ratings cache data". */
export function parseRatingsEntry(map: unknown): RatingsEntry {
  if (!isObj(map) || !Array.isArray(map.ratings)) throw new RatingsFormatError('Invalid ratings cache data');
  const updatedAt = time(map, 'updated_at');
  const refreshAfter = time(map, 'refresh_after');
  const staleUntil = time(map, 'stale_until');
  if (staleUntil < updatedAt || refreshAfter < updatedAt) throw new RatingsFormatError('Invalid ratings cache data');
  const ratings = map.ratings.map(parseRating).filter((r): r is Rating => r !== undefined);
  const ids = isObj(map.ids) ? map.ids : {};
  const imdb = typeof ids.imdb === 'string' && /^tt[0-9]+$/.test(ids.imdb) ? ids.imdb : undefined;
  return {
    ratings,
    refreshAfter,
    staleUntil,
    raw: Object.freeze(structuredClone(map)),
    ...(imdb ? { imdbId: imdb } : {}),
    ...(positiveId(ids.tvdb) ? { tvdbId: positiveId(ids.tvdb) } : {}),
    ...(positiveId(ids.trakt) ? { traktId: positiveId(ids.trakt) } : {}),
  };
}

/** A stored entry only when it is the asked title's; any parse failure gives none. */
export function matchCachedRatings(data: unknown, key: RatingsKey): RatingsEntry | undefined {
  if (!isObj(data) || data.tmdb_id !== key.tmdbId || data.media_type !== key.mediaType) return undefined;
  try {
    return parseRatingsEntry(data);
  } catch {
    return undefined;
  }
}

/** The title's key: a movie or series with a whole TMDB id of at least 1. */
export function ratingsKeyOf(item: Pick<MediaItem, 'type' | 'externalIds'>): RatingsKey | undefined {
  const text = item.externalIds?.tmdbId?.trim() ?? '';
  if (!/^[0-9]+$/.test(text)) return undefined;
  const tmdbId = Number.parseInt(text, 10);
  if (tmdbId < 1) return undefined;
  if (item.type === 'movie') return { mediaType: 'movie', tmdbId };
  if (item.type === 'tvshow') return { mediaType: 'show', tmdbId };
  return undefined;
}
