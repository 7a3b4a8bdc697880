/** Seasons, episodes, people and similar titles from TMDB alone, for titles no server holds. */
import { isWidgetItem, type EpisodeInfo, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import type { PersonDetails } from '../../sources/emby/index.ts';
import { TMDB_ID_PATTERN, type TmdbClient } from './tmdb-client.ts';
import { parseTitleDetails } from './tmdb-details.ts';
import { mergeTitleDetails } from './tmdb-merge.ts';
import { cleanText, isJson, toDoubleOrNull, toIntOrNull, tmdbImageUrl, tmdbResultToItem, type Json } from './tmdb-values.ts';

/** The source tag of TMDB's own items (the built-in TMDB component's key). */
export const TMDB_SOURCE_TAG = 'widget:plugin_builtin_tmdb';

/**
 * Turns the season list inside a series reply into season records. It returns an empty list when
 * the reply has no seasons array, and drops bad entries one by one, so a single broken season
 * doesn't lose the others.
 */
export function parseTmdbSeasons(imageBase: string, tvDetails: Json, tmdbId: string): SeasonInfo[] {
  if (!Array.isArray(tvDetails.seasons)) return [];
  const seasons: SeasonInfo[] = [];
  for (const entry of tvDetails.seasons) {
    if (!isJson(entry)) continue;
    const number = entry.season_number;
    // Nothing is coerced here: a season number of 1.5, -1 or the text "2" drops the entry, while 0
    // passes and keeps the specials.
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) continue;
    seasons.push({
      id: `tmdb.${tmdbId}.season.${number}`,
      seasonNumber: number,
      title: cleanText(entry.name) ?? `Season ${number}`,
      episodeCount: toIntOrNull(entry.episode_count) ?? 0,
      posterUrl: tmdbImageUrl(entry.poster_path, 'w500', imageBase),
      airDate: cleanText(entry.air_date),
      overview: cleanText(entry.overview),
      description: '',
    });
  }
  // Specials, numbered 0, come out first. The sort works on the local array, so the reply keeps
  // its own order.
  return seasons.sort((a, b) => a.seasonNumber - b.seasonNumber);
}

/**
 * The season number comes from the caller and is stamped on each episode and into its id; the
 * reply's own season field isn't read. Both numbers are marked as not inferred, because they are
 * TMDB's own numbering.
 */
export function parseTmdbEpisodes(imageBase: string, seasonDetails: Json, seasonNumber: number, tmdbId: string): EpisodeInfo[] {
  if (!Array.isArray(seasonDetails.episodes)) return [];
  const episodes: EpisodeInfo[] = [];
  for (const entry of seasonDetails.episodes) {
    if (!isJson(entry)) continue;
    const number = toIntOrNull(entry.episode_number);
    // Unlike seasons, episodes have no number 0: anything below 1 is dropped.
    if (number === undefined || number < 1) continue;
    // The runtime is in minutes and the duration in seconds, so 45 becomes 2700. A missing runtime
    // or one below 1 gives 0.
    const runtime = toIntOrNull(entry.runtime);
    episodes.push({
      id: `tmdb.${tmdbId}.s${seasonNumber}.e${number}`,
      seasonNumber,
      episodeNumber: number,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      title: cleanText(entry.name) ?? `Episode ${number}`,
      duration: runtime !== undefined && runtime >= 1 ? runtime * 60 : 0,
      currentTime: 0,
      description: cleanText(entry.overview),
      stillUrl: tmdbImageUrl(entry.still_path, 'w780', imageBase),
      airDate: cleanText(entry.air_date),
      rating: toDoubleOrNull(entry.vote_average),
      originalId: cleanText(entry.id),
    });
  }
  return episodes.sort((a, b) => a.episodeNumber - b.episodeNumber);
}

/** A TMDB-only series' seasons. */
export async function loadTmdbSeasons(client: TmdbClient, imageBase: string, language: string, tmdbId: string): Promise<SeasonInfo[]> {
  // The series details already carry the season list, so one request is enough.
  return parseTmdbSeasons(imageBase, await client.getTvDetails(tmdbId, language), tmdbId);
}

/** One season's episodes of a TMDB-only series; empty for an item without a TMDB id. */
export async function loadTmdbSeasonEpisodes(
  client: TmdbClient,
  imageBase: string,
  language: string,
  item: MediaItem,
  seasonNumber: number,
): Promise<EpisodeInfo[]> {
  // An id of blanks trims to an empty string and ends here, before any request goes out.
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId) return [];
  return parseTmdbEpisodes(imageBase, await client.getSeasonDetails(language, seasonNumber, tmdbId), seasonNumber, tmdbId);
}

/**
 * Id and name are required, and without either there is no person at all. The other fields may
 * each be undefined, so a reader has to check them one by one.
 */
export function parsePersonDetails(json: Json, imageBase: string): PersonDetails | undefined {
  const id = cleanText(json.id);
  const name = cleanText(json.name);
  if (!id || !name) return undefined;
  return {
    id,
    name,
    profileUrl: tmdbImageUrl(json.profile_path, 'w500', imageBase),
    biography: cleanText(json.biography),
    knownForDepartment: cleanText(json.known_for_department),
    birthday: cleanText(json.birthday),
    deathday: cleanText(json.deathday),
    placeOfBirth: cleanText(json.place_of_birth),
  };
}

/**
 * Counts distinct titles that were really built, not raw credits.
 */
const PERSON_ITEM_LIMIT = 60;

/**
 * Films carry a release date and series a first air date; the release date wins if an entry has
 * both.
 */
function creditDate(e: Json): string | undefined {
  return cleanText(e.release_date) ?? cleanText(e.first_air_date);
}

/**
 * Sort order for credits: newest date first, undated ones last, ties by popularity and then by
 * vote count. Dates are compared as text, which follows the calendar as long as they are written
 * year-month-day.
 */
function compareCredits(a: Json, b: Json): number {
  const da = creditDate(a);
  const db = creditDate(b);
  if (da !== db) {
    if (da === undefined) return 1;
    if (db === undefined) return -1;
    return da < db ? 1 : -1;
  }
  // Reached for equal dates and also when both are missing. A missing figure counts as 0, so 9.5
  // comes before 3 and 3 before none.
  const pop = (toDoubleOrNull(b.popularity) ?? 0) - (toDoubleOrNull(a.popularity) ?? 0);
  if (pop !== 0) return pop;
  return (toIntOrNull(b.vote_count) ?? 0) - (toIntOrNull(a.vote_count) ?? 0);
}

/** A person's titles, newest first, each title once, at most 60. */
export function combinedCreditsToItems(imageBase: string, credits: Json, sourceId: string): MediaItem[] {
  // Only acting credits are read; crew entries in the same reply are left out.
  if (!Array.isArray(credits.cast)) return [];
  const titles = credits.cast.filter(isJson).filter((e) => {
    const type = cleanText(e.media_type)?.toLowerCase();
    return cleanText(e.id) !== undefined && (type === 'movie' || type === 'tv');
  });
  // Sorting has to come before the loop, which keeps the first entry of a title and stops at the
  // limit: unsorted, newer titles could be cut off. The filters made a new array, so the reply's
  // own list isn't reordered.
  titles.sort(compareCredits);
  const items: MediaItem[] = [];
  const taken = new Set<string>();
  for (const entry of titles) {
    // The filter compared the type in lower case, so the copy passed on carries it that way too:
    // "Movie" goes on as "movie".
    const item = tmdbResultToItem({ ...entry, media_type: cleanText(entry.media_type)?.toLowerCase() }, true, imageBase, sourceId);
    // Repeats are found by the built item's id, not by the raw TMDB id. An actor with two roles in
    // one series has two credits but gets one item.
    if (!item || taken.has(item.id)) continue;
    taken.add(item.id);
    items.push(item);
    if (items.length >= PERSON_ITEM_LIMIT) break;
  }
  return items;
}

export async function loadTmdbPersonDetails(client: TmdbClient, imageBase: string, personId: string): Promise<PersonDetails | undefined> {
  return parsePersonDetails(await client.getPersonDetails(personId), imageBase);
}

export async function loadTmdbPersonItems(client: TmdbClient, imageBase: string, personId: string, sourceId = TMDB_SOURCE_TAG): Promise<MediaItem[]> {
  return combinedCreditsToItems(imageBase, await client.getPersonCombinedCredits(personId), sourceId);
}

/**
 * Whether TMDB is asked straight away or only after the server.
 */
export type SimilarSourcePolicy = 'tmdbDirect' | 'serverThenTmdbFallback';

/**
 * A component item goes to TMDB even when a server is at hand.
 */
export function similarSourcePolicy(hasServer: boolean, isComponentItem: boolean): SimilarSourcePolicy {
  return isComponentItem || !hasServer ? 'tmdbDirect' : 'serverThenTmdbFallback';
}

/**
 * The error is set only when the server's fetch failed and the items therefore come from TMDB. An
 * empty server reply leaves it undefined.
 */
export interface SimilarTitlesResult {
  readonly items: readonly MediaItem[];
  readonly serverError?: unknown;
}

/** The server's similar titles first when it has any; TMDB's otherwise, keeping the server's error. */
export async function runSimilarStrategy(
  serverFetch: (() => Promise<readonly MediaItem[]>) | undefined,
  tmdbFetch: () => Promise<readonly MediaItem[]>,
  policy: SimilarSourcePolicy,
): Promise<SimilarTitlesResult> {
  let serverError: unknown;
  if (policy === 'serverThenTmdbFallback' && serverFetch) {
    try {
      const items = await serverFetch();
      // An empty reply is no failure, but it falls through to TMDB just as an error does.
      if (items.length > 0) return { items };
    } catch (error) {
      // Kept rather than thrown, so TMDB still gets its turn. A failure of the TMDB fetch below is
      // not caught and reaches the caller.
      serverError = error;
    }
  }
  return { items: await tmdbFetch(), serverError };
}

const SIMILAR_LIMIT = 10;

/** TMDB's similar titles of an item (at most 10); empty without a TMDB id. */
export async function loadTmdbSimilar(
  client: TmdbClient,
  imageBase: string,
  language: string,
  isMovie: boolean,
  item: MediaItem,
  sourceId = TMDB_SOURCE_TAG,
): Promise<MediaItem[]> {
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId) return [];
  // Only the first page is asked for.
  const reply = await client.getSimilar(isMovie, tmdbId, 1, language);
  if (!Array.isArray(reply.results)) return [];
  const items: MediaItem[] = [];
  for (const result of reply.results) {
    if (!isJson(result)) continue;
    const found = tmdbResultToItem(result, isMovie, imageBase, sourceId);
    if (found) items.push(found);
    if (items.length >= SIMILAR_LIMIT) break;
  }
  return items;
}

/**
 * The similar row of a title: a server item asks its server first; a component item or
 * one without a server asks TMDB directly.
 */
export function loadSimilarTitles(options: {
  client: TmdbClient;
  imageBase: string;
  language: string;
  isMovie: boolean;
  item: MediaItem;
  serverFetch?: () => Promise<readonly MediaItem[]>;
}): Promise<SimilarTitlesResult> {
  const { client, imageBase, language, isMovie, item, serverFetch } = options;
  // A server counts as present when the caller passed a fetch for it.
  const policy = similarSourcePolicy(serverFetch !== undefined, isWidgetItem(item));
  return runSimilarStrategy(
    policy === 'serverThenTmdbFallback' ? serverFetch : undefined,
    () => loadTmdbSimilar(client, imageBase, language, isMovie, item),
    policy,
  );
}

/** The TMDB title an item of TMDB's own source stands for: by its TMDB id, else by its id ("movie.<n>", "tv.<n>"). */
export function tmdbTitleOf(item: MediaItem): { isMovie: boolean; tmdbId: string } | undefined {
  if (item.resourceId !== TMDB_SOURCE_TAG) return undefined;
  // An id such as "tv.42" gives "tv" and "42"; any other form gives null, and the steps below then
  // rely on the external id and the item's type.
  const named = /^(movie|tv)\.(\d+)$/.exec(item.id);
  // A blank external id counts as none, so the number in the item's id takes over.
  const tmdbId = item.externalIds?.tmdbId?.trim() || named?.[2];
  if (!tmdbId || !TMDB_ID_PATTERN.test(tmdbId)) return undefined;
  // The item's type decides first, then the prefix of its id. With neither to go by, the title
  // counts as a movie.
  const isMovie = item.type === 'movie' ? true : item.type === 'tvshow' ? false : named?.[1] !== 'tv';
  return { isMovie, tmdbId };
}

/**
 * A title of TMDB's own source, read from TMDB: its facts, artwork, cast and, for a series,
 * its seasons (without episodes). Undefined when TMDB has no such title or could not answer.
 */
export async function loadTmdbTitle(client: TmdbClient, imageBase: string, language: string, item: MediaItem): Promise<MediaItem | undefined> {
  const title = tmdbTitleOf(item);
  if (!title) return undefined;
  const json = await client.getDetailsWithCredits(title.isMovie, language, title.tmdbId);
  // The media type stands after the spread so that it replaces one in the reply and agrees with
  // the kind of title that was requested.
  const base = tmdbResultToItem({ ...json, media_type: title.isMovie ? 'movie' : 'tv' }, title.isMovie, imageBase, TMDB_SOURCE_TAG);
  if (!base) return undefined;
  // Both flags are on because TMDB is the item's own source: pictures and text alike come from it.
  const merged = mergeTitleDetails(base, parseTitleDetails(json, imageBase, title.isMovie, language), true, true);
  const runtime = toIntOrNull(json.runtime);
  // The caller's id is kept, so the result still stands for the same item. A runtime of 120
  // minutes becomes 7200 seconds; 0 or none leaves the merged duration. The seasons are rebuilt
  // from the same reply and replace whatever the merge held.
  return {
    ...merged,
    id: item.id,
    duration: runtime !== undefined && runtime > 0 ? runtime * 60 : merged.duration,
    seasons: title.isMovie ? undefined : parseTmdbSeasons(imageBase, json, title.tmdbId),
  };
}
