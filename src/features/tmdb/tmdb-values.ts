/**
 * TMDB replies are loose JSON: numbers come as numbers or texts, "null" and empty texts
 * stand for missing values, images are relative paths. These rules clean such values.
 */
import { normaliseTmdbImageBase } from '../../core/settings/index.ts';
import type { GenreInfo, MediaItem } from '../../core/model/index.ts';

export type Json = Record<string, unknown>;

export const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Trimmed text; none for none, empty text, "null" and "undefined". */
export function cleanText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  return text === '' || text === 'null' || text === 'undefined' ? undefined : text;
}

/** A whole number from a number (truncated) or a decimal text. */
export function toIntOrNull(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A real number from a number or a numeric text. */
export function toDoubleOrNull(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The first four characters of a date text, when they are a number. */
export function yearOf(text: string | undefined): string | undefined {
  if (!text || text.length < 4) return undefined;
  const head = text.slice(0, 4);
  return /^\d{4}$/.test(head) ? head : undefined;
}

/** The first run of four digits in a text. */
export function yearOfDate(text: string | undefined): string | undefined {
  return text ? /\d{4}/.exec(text)?.[0] : undefined;
}

export function genresOf(list: unknown): GenreInfo[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const genres: GenreInfo[] = [];
  for (const entry of list) {
    if (!isJson(entry)) continue;
    const name = cleanText(entry.name);
    if (name) genres.push({ name, id: toIntOrNull(entry.id) });
  }
  return genres.length > 0 ? genres : undefined;
}

/** None for the placeholder "Episode N" (any case, optional "#") of the episode's own number. */
export function episodeTitleOrNone(title: unknown, episodeNumber: number | undefined): string | undefined {
  const cleaned = cleanText(title);
  if (cleaned === undefined || episodeNumber === undefined) return cleaned;
  const lower = cleaned.toLowerCase();
  if (lower.startsWith('episode')) {
    let rest = lower.slice(7).trim();
    if (rest.startsWith('#')) rest = rest.slice(1).trim();
    if (/^\d+$/.test(rest) && Number(rest) === episodeNumber) return undefined;
  }
  return cleaned;
}

/** The full address of a TMDB image path at a size; full addresses pass unchanged. */
export function tmdbImageUrl(path: unknown, size: string, imageBase?: string): string | undefined {
  const text = typeof path === 'string' ? path.trim() : '';
  if (text === '') return undefined;
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  if (!text.startsWith('/')) return undefined;
  const address = `${normaliseTmdbImageBase(imageBase)}/${size}${text}`;
  return /\.svg$/i.test(address) ? `${address.slice(0, -4)}.png` : address;
}

export type TmdbKind = 'movie' | 'tvshow';

/** "tv" is a series, "movie" a movie; anything else takes the default. */
export function mediaKindOf(value: unknown, defaultToMovie: boolean): TmdbKind {
  const kind = cleanText(value)?.toLowerCase();
  if (kind === 'tv') return 'tvshow';
  if (kind === 'movie') return 'movie';
  return defaultToMovie ? 'movie' : 'tvshow';
}

/** One TMDB search or credit result as a media item of the given source, or none. */
export function tmdbResultToItem(result: Json, defaultToMovie: boolean, imageBase: string, sourceTag: string): MediaItem | undefined {
  const tmdbId = cleanText(result.id);
  if (!tmdbId) return undefined;
  const kind = mediaKindOf(result.media_type, defaultToMovie);
  const title = cleanText(result.title) ?? cleanText(result.name) ?? cleanText(result.original_title) ?? cleanText(result.original_name);
  if (!title) return undefined;
  const date = cleanText(result.release_date) ?? cleanText(result.first_air_date);
  return {
    id: `${kind === 'tvshow' ? 'tv' : 'movie'}.${tmdbId}`,
    title,
    type: kind,
    posterUrl: tmdbImageUrl(result.poster_path, 'w780', imageBase) ?? '',
    backdropUrl: tmdbImageUrl(result.backdrop_path, 'w1280', imageBase),
    year: yearOfDate(date),
    releaseDate: date,
    rating: toDoubleOrNull(result.vote_average),
    description: cleanText(result.overview),
    duration: 0,
    currentTime: 0,
    externalIds: { tmdbId },
    resourceId: sourceTag,
    originalId: tmdbId,
  };
}

/** The "movie" and "tv" results of a multi search, each title once, at most `limit`. */
export function multiSearchItems(imageBase: string, limit: number, reply: Json, sourceTag: string): MediaItem[] {
  const results = reply.results;
  if (limit <= 0 || !Array.isArray(results)) return [];
  const items: MediaItem[] = [];
  const taken = new Set<string>();
  for (const result of results) {
    if (!isJson(result)) continue;
    const type = cleanText(result.media_type)?.toLowerCase();
    if (type !== 'movie' && type !== 'tv') continue;
    const item = tmdbResultToItem(result, true, imageBase, sourceTag);
    if (!item || taken.has(item.id)) continue;
    taken.add(item.id);
    items.push(item);
    if (items.length >= limit) break;
  }
  return items;
}

export interface TmdbPersonHit {
  readonly id: string;
  readonly name: string;
  readonly department: string;
  readonly profileUrl?: string;
  readonly rawDepartment?: string;
}

/** The person results of a multi search, each once, at most 25. */
export function multiSearchPeople(imageBase: string, reply: Json): TmdbPersonHit[] {
  const results = reply.results;
  if (!Array.isArray(results)) return [];
  const hits: TmdbPersonHit[] = [];
  const taken = new Set<string>();
  for (const result of results) {
    if (!isJson(result) || cleanText(result.media_type)?.toLowerCase() !== 'person') continue;
    const id = cleanText(result.id);
    const name = cleanText(result.name);
    if (!id || !name || taken.has(id)) continue;
    taken.add(id);
    const rawDepartment = cleanText(result.known_for_department);
    hits.push({ id, name, department: rawDepartment ?? 'Acting', rawDepartment, profileUrl: tmdbImageUrl(result.profile_path, 'w185', imageBase) });
    if (hits.length >= 25) break;
  }
  return hits;
}
