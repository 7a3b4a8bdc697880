/** A TMDB movie or series as a compact record: texts, rating, certification, people and season summaries. */
import type { PersonCredit, RatingsInfo } from '../../core/model/index.ts';

/**
 * Taken from the rating model's own field, so the object built for a title must keep fitting it.
 * The absent case is left out here, because a title without a rating leaves the whole field
 * undefined.
 */
type RatingScore = NonNullable<RatingsInfo['tmdb']>;
import type { TmdbClient } from './tmdb-client.ts';
import { cleanText, isJson, toDoubleOrNull, toIntOrNull, tmdbImageUrl, yearOfDate, type Json } from './tmdb-values.ts';

/**
 * Serves seasons and episodes alike. The number is not part of the record: it is the key of the
 * map that holds it.
 */
export interface TmdbSummary {
  readonly airDate?: string;
  readonly imageUrl?: string;
  readonly name?: string;
  readonly overview?: string;
  readonly voteAverage?: number;
}

/**
 * Lists with nothing in them are undefined here, not empty, so a caller needs one check. The
 * season map is the exception: it is present even for a movie, where it is empty when the reply
 * has no season list.
 */
export interface TmdbTitleDetails {
  readonly title?: string;
  readonly originalTitle?: string;
  readonly overview?: string;
  readonly tagline?: string;
  readonly genres?: readonly string[];
  readonly releaseDate?: string;
  readonly year?: string;
  readonly rating?: RatingScore;
  readonly certification?: string;
  readonly directors?: readonly PersonCredit[];
  readonly cast?: readonly PersonCredit[];
  readonly seasonSummaries: ReadonlyMap<number, TmdbSummary>;
}

const CAST_LIMIT = 20;

/** Summaries by number (season or episode); specials (0) stay, entries with no fact go. */
export function parseSummaries(list: unknown, imageBase: string, imageKey: string, size: string, numberKey: string): Map<number, TmdbSummary> {
  const out = new Map<number, TmdbSummary>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (!isJson(entry)) continue;
    // The caller names the field, "season_number" or "episode_number", which lets one parser read
    // both lists. Without a usable number there is no key to store under.
    const number = toIntOrNull(entry[numberKey]);
    if (number === undefined || number < 0) continue;
    // A vote of 0 is treated below like a missing one: 7.8 is kept, 0 becomes undefined and does
    // not count as a fact.
    const vote = toDoubleOrNull(entry.vote_average);
    const summary: TmdbSummary = {
      name: cleanText(entry.name),
      overview: cleanText(entry.overview),
      airDate: cleanText(entry.air_date),
      voteAverage: vote !== undefined && vote > 0 ? vote : undefined,
      imageUrl: tmdbImageUrl(cleanText(entry[imageKey]), size, imageBase),
    };
    // The object has its five keys even when nothing was read, so the test must look at the values
    // and not at the keys.
    if (Object.values(summary).every((v) => v === undefined)) continue;
    // If a number comes twice, the later entry replaces the earlier one.
    out.set(number, summary);
  }
  return out;
}

/** A series' aggregate cast with each member's first named character. */
export function flattenAggregateCast(credits: Json): Json {
  // Credits without a cast list go back unchanged; parseCast then turns them into an empty list.
  if (!Array.isArray(credits.cast)) return credits;
  const cast = credits.cast.filter(isJson).map((member) => {
    const roles = Array.isArray(member.roles) ? member.roles.filter(isJson) : [];
    // Roles without a character name are passed over: names of undefined, "Anna", "Bea" give
    // "Anna".
    const character = roles.map((r) => cleanText(r.character)).find((c) => c !== undefined);
    // The character must come after the spread, so that it replaces a field of that name on the
    // member. It is the field parseCast reads, which lets movies and series share that parser.
    return { ...member, character };
  });
  return { cast };
}

/** The first 20 cast members with an id and a name, marked as TMDB's so each opens its person page there. */
export function parseCast(credits: Json | undefined, imageBase: string): PersonCredit[] {
  if (!credits || !Array.isArray(credits.cast)) return [];
  const out: PersonCredit[] = [];
  for (const member of credits.cast) {
    if (!isJson(member)) continue;
    const id = cleanText(member.id);
    const name = cleanText(member.name);
    // Skipped before anything is pushed, so an incomplete member does not use up one of the 20
    // places.
    if (!id || !name) continue;
    const department = cleanText(member.known_for_department);
    out.push({
      id,
      name,
      role: department ?? 'Cast',
      department,
      order: toIntOrNull(member.order),
      profileUrl: tmdbImageUrl(member.profile_path, 'w185', imageBase),
      character: cleanText(member.character),
      source: 'tmdb',
    });
    // Counts accepted members in the order of the reply. The order field is passed on but not used
    // for sorting here.
    if (out.length >= CAST_LIMIT) break;
  }
  return out;
}

/** A movie's crew with job "Director"; a series' creators. */
export function parseDirectors(list: unknown, imageBase: string, isMovie: boolean): PersonCredit[] {
  if (!Array.isArray(list)) return [];
  const out: PersonCredit[] = [];
  for (const entry of list) {
    if (!isJson(entry)) continue;
    // The job is tested for movies alone; a series' creators are taken without one.
    if (isMovie && cleanText(entry.job) !== 'Director') continue;
    const id = cleanText(entry.id);
    const name = cleanText(entry.name);
    if (!id || !name) continue;
    out.push({ id, name, role: 'director', profileUrl: tmdbImageUrl(entry.profile_path, 'w185', imageBase), source: 'tmdb' });
  }
  return out;
}

export function parseGenres(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const names = list
    .filter(isJson)
    .map((g) => cleanText(g.name))
    .filter((n): n is string => n !== undefined);
  // An empty result becomes undefined, so "no list" and "a list with no names" look the same to
  // the caller.
  return names.length > 0 ? names : undefined;
}

/** The rating for the language's country, else the US one. */
export function parseCertification(json: Json, isMovie: boolean, language: string): string | undefined {
  const block = json[isMovie ? 'release_dates' : 'content_ratings'];
  const results = isJson(block) ? block.results : undefined;
  if (!Array.isArray(results)) return undefined;
  // "pt-BR" has its dash at 2, so the country is "BR". Plain "pt" has no dash, gives no country
  // and goes straight to the US rating.
  const dash = language.indexOf('-');
  const country = dash >= 0 ? language.slice(dash + 1) : undefined;
  const forCountry = (code: string): string | undefined => {
    const entry = results.find((e): e is Json => isJson(e) && cleanText(e.iso_3166_1) === code);
    if (!entry) return undefined;
    // A series carries its rating directly on the country entry. A movie has a list of releases
    // per country, of which the first with a certification counts.
    if (!isMovie) return cleanText(entry.rating);
    const dates = Array.isArray(entry.release_dates) ? entry.release_dates : [];
    return dates
      .filter(isJson)
      .map((d) => cleanText(d.certification))
      .find((c) => c !== undefined);
  };
  // The US also steps in when the country is listed but has no rating text, not just when it is
  // missing.
  return (country ? forCountry(country) : undefined) ?? forCountry('US');
}

export function parseTitleDetails(json: Json, imageBase: string, isMovie: boolean, language: string): TmdbTitleDetails {
  const rawCredits = json[isMovie ? 'credits' : 'aggregate_credits'];
  let credits = isJson(rawCredits) ? rawCredits : undefined;
  if (credits && !isMovie) credits = flattenAggregateCast(credits);
  const cast = parseCast(credits, imageBase);
  // A movie's directors are found in the crew of its credits, a series' creators on the title
  // itself. The raw credits are read because flattening keeps nothing but the cast.
  const directors = parseDirectors(isMovie ? (isJson(rawCredits) ? rawCredits.crew : undefined) : json.created_by, imageBase, isMovie);
  // Movie fields are tried first and series fields second, here and for both titles below, so
  // these need no check of the kind of title.
  const releaseDate = cleanText(json.release_date) ?? cleanText(json.first_air_date);
  // As in the summaries, 0 means no rating. A vote of 8.1 without a count still gives a rating,
  // with 0 votes.
  const vote = toDoubleOrNull(json.vote_average);
  return {
    title: cleanText(json.title) ?? cleanText(json.name),
    originalTitle: cleanText(json.original_title) ?? cleanText(json.original_name),
    overview: cleanText(json.overview),
    tagline: cleanText(json.tagline),
    genres: parseGenres(json.genres),
    releaseDate,
    year: yearOfDate(releaseDate),
    rating: vote !== undefined && vote > 0 ? { rating: vote, votes: toIntOrNull(json.vote_count) ?? 0 } : undefined,
    certification: parseCertification(json, isMovie, language),
    directors: directors.length > 0 ? directors : undefined,
    cast: cast.length > 0 ? cast : undefined,
    seasonSummaries: parseSummaries(json.seasons, imageBase, 'poster_path', 'w500', 'season_number'),
  };
}

/** A title's TMDB details in the given language. */
export async function loadTitleDetails(client: TmdbClient, imageBase: string, language: string, isMovie: boolean, tmdbId: string): Promise<TmdbTitleDetails> {
  // The language is used twice: for the request, and for the country whose certification is
  // chosen. A failed request rejects to the caller.
  return parseTitleDetails(await client.getDetailsWithCredits(isMovie, language, tmdbId), imageBase, isMovie, language);
}

/** A season's episode summaries by episode number. */
export async function loadSeasonSummaries(
  client: TmdbClient,
  imageBase: string,
  language: string,
  seasonNumber: number,
  tmdbId: string,
): Promise<Map<number, TmdbSummary>> {
  const reply = await client.getSeasonDetails(language, seasonNumber, tmdbId);
  return parseSummaries(reply.episodes, imageBase, 'still_path', 'w780', 'episode_number');
}

/** A server item's TMDB cast (at most 20); empty without a TMDB id. */
export async function loadTmdbCast(
  client: TmdbClient,
  imageBase: string,
  isMovie: boolean,
  language: string,
  tmdbId: string | undefined,
): Promise<PersonCredit[]> {
  // A blank id such as "  " is answered without a request; otherwise the trimmed id is sent.
  if (!tmdbId?.trim()) return [];
  return parseCast(await client.getCredits(isMovie, tmdbId.trim(), language), imageBase);
}
