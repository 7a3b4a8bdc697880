/** All images of one TMDB title, and the choice of the one logo, poster and backdrop to show. */
import { AppLogger } from '../../core/log/index.ts';
import { HttpClientError } from '../../core/net/index.ts';
import type { TmdbClient } from './tmdb-client.ts';
import { isJson, tmdbImageUrl, type Json } from './tmdb-values.ts';

export type TmdbImageType = 'logo' | 'poster' | 'backdrop';

export interface TmdbImage {
  readonly aspect_ratio: number;
  readonly file_path: string;
  readonly height: number;
  readonly width: number;
  readonly iso_639_1?: string;
  readonly vote_average: number;
  readonly vote_count: number;
}

export interface TmdbImageSet {
  readonly id: number;
  readonly backdrops: readonly TmdbImage[];
  readonly logos: readonly TmdbImage[];
  readonly posters: readonly TmdbImage[];
}

/**
 * Narrows a checked value or throws a TypeError naming the key. The throw is not caught in the
 * parsers, so it ends the whole parse and reaches the catch block of `fetchTitleImages`.
 */
function required<T>(value: unknown, check: (v: unknown) => v is T, key: string): T {
  if (!check(value)) throw new TypeError(`TMDB image field "${key}" is missing or mistyped`);
  return value;
}
/** Absent or null is none; a value of another type fails like a missing required one. */
function optional<T>(value: unknown, check: (v: unknown) => v is T, key: string): T | undefined {
  return value === undefined || value === null ? undefined : required(value, check, key);
}
/**
 * `Number.isFinite` also refuses NaN and the infinities. A NaN vote average would make the `>`
 * comparison in `pickBestImage` false whichever image held it.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Checks one image field by field. Shape and path must be present, while absent votes count as 0,
 * so an unvoted image can still be scored. A null language becomes undefined, the one form in
 * which the ranking below recognises an image without language.
 */
export function parseTmdbImage(json: unknown): TmdbImage {
  if (!isJson(json)) throw new TypeError('TMDB image is not an object');
  const lang = json.iso_639_1;
  if (lang !== undefined && lang !== null && !isText(lang)) throw new TypeError('TMDB image field "iso_639_1" is mistyped');
  return {
    aspect_ratio: required(json.aspect_ratio, isNumber, 'aspect_ratio'),
    file_path: required(json.file_path, isText, 'file_path'),
    height: required(json.height, isInt, 'height'),
    width: required(json.width, isInt, 'width'),
    iso_639_1: lang ?? undefined,
    vote_average: optional(json.vote_average, isNumber, 'vote_average') ?? 0,
    vote_count: optional(json.vote_count, isInt, 'vote_count') ?? 0,
  };
}

/**
 * An absent or null list becomes an empty one, but a single malformed image rejects the whole set,
 * because the error from `parseTmdbImage` passes straight through `map`.
 */
export function parseTmdbImageSet(json: Json): TmdbImageSet {
  const list = (key: string) => {
    const value = json[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError(`TMDB images "${key}" is not a list`);
    return value.map(parseTmdbImage);
  };
  return { id: required(json.id, isInt, 'id'), backdrops: list('backdrops'), logos: list('logos'), posters: list('posters') };
}

/** Every image of a title in every language; not kept in the response cache. Never throws. */
export async function fetchTitleImages(client: TmdbClient, isMovie: boolean, tmdbId: string): Promise<TmdbImageSet | undefined> {
  const kind = isMovie ? 'movie' : 'TV show';
  AppLogger.info(`TMDB: Fetching ${kind} images for ID: ${tmdbId}`);
  try {
    // Encoding keeps the id one path segment, so a slash or question mark in it cannot change
    // which endpoint is asked.
    const response = await client.getUncached(`/${isMovie ? 'movie' : 'tv'}/${encodeURIComponent(tmdbId)}/images`);
    if (response.status === 404) {
      AppLogger.error(`TMDB: ${kind} not found: ${tmdbId}`);
      return undefined;
    }
    if (response.status !== 200) {
      AppLogger.error(`TMDB: Failed to get ${kind} images: ${response.status}`);
      return undefined;
    }
    // Thrown inside the try on purpose: a malformed reply then ends in the same log line and
    // undefined result as a failed request.
    if (!isJson(response.data)) throw new TypeError('TMDB images reply is not an object');
    const set = parseTmdbImageSet(response.data);
    AppLogger.info(`TMDB: Got ${set.logos.length} logos, ${set.backdrops.length} backdrops, ${set.posters.length} posters for ${kind} ${tmdbId}`);
    return set;
  } catch (error) {
    // An interceptor may turn a reply into a failure; a 404 is still a title TMDB does not know.
    if (error instanceof HttpClientError && error.response?.status === 404) {
      AppLogger.error(`TMDB: ${kind} not found: ${tmdbId}`);
      return undefined;
    }
    AppLogger.error(`TMDB: Error fetching ${kind} images: ${client.redact(error instanceof Error ? error.message : String(error))}`);
    return undefined;
  }
}

/**
 * Ranks the requested language first, then images without language, then English, then the rest.
 * The requested language is tested first, so with "en" requested an English image ranks 3, not 1.
 */
function languageRank(image: TmdbImage, language: string): number {
  if (image.iso_639_1 === language) return 3;
  if (image.iso_639_1 === undefined) return 2;
  return image.iso_639_1 === 'en' ? 1 : 0;
}

/**
 * Adds the vote average, a language bonus and up to 2 points for the number of votes. With "de"
 * requested, a German image at 5.0 without votes scores 10, while one without language at 5.4 with
 * 12 votes scores 5.4 + 2 + 1.2 = 8.6.
 */
function imageScore(image: TmdbImage, language: string): number {
  let bonus = 0;
  if (image.iso_639_1 === undefined) bonus = 2;
  else if (image.iso_639_1 === language) bonus = 5;
  else if (image.iso_639_1 === 'en') bonus = 1;
  // The vote part is capped at 2, reached at 20 votes, so a heavily voted image cannot outrun the
  // others by count alone.
  return image.vote_average + bonus + Math.min(2, Math.max(0, image.vote_count / 10));
}

/** The best image; among equals the first in TMDB's order. */
export function pickBestImage(list: readonly TmdbImage[], language: string, preferLanguage: boolean): TmdbImage | undefined {
  let best: TmdbImage | undefined;
  for (const image of list) {
    if (!best) {
      best = image;
      continue;
    }
    // With `preferLanguage` a higher rank wins whatever the votes, and the score only decides
    // within one rank. Without it, language counts only through the bonus, so a well-rated foreign
    // image can win.
    if (preferLanguage) {
      const rank = languageRank(image, language) - languageRank(best, language);
      if (rank !== 0) {
        if (rank > 0) best = image;
        continue;
      }
    }
    // The comparison must stay strict: `>=` would hand ties to the later image.
    if (imageScore(image, language) > imageScore(best, language)) best = image;
  }
  return best;
}

/**
 * Backdrops are asked for in a wider size than logos and posters. An empty string is the result
 * when no address can be built.
 */
export function imageSizeUrl(image: TmdbImage, type: TmdbImageType, imageBase: string): string {
  return tmdbImageUrl(image.file_path, type === 'backdrop' ? 'w1280' : 'w500', imageBase) ?? '';
}
