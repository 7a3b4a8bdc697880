/**
 * Merging TMDB facts into a server movie or series, its seasons and episodes, as the
 * detail settings allow, with placeholders for what TMDB knows and the server lacks.
 */
import { isWidgetItem, type EpisodeInfo, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import type { DetailImageSource } from '../../core/settings/index.ts';
import type { TmdbSummary, TmdbTitleDetails } from './tmdb-details.ts';

/** The id prefix of seasons and episodes TMDB has and the server lacks. */
export const MISSING_PREFIX = 'tmdb-missing:';

/**
 * Anchored at both ends, so only a bare label with its number matches: "Season 2" and "第3話" do,
 * "Season 2: The Return" does not.
 */
const GENERIC_TITLE = /^(?:(?:season|episode|temporada|episodio|シーズン|エピソード|시즌|에피소드)\s*\d+|第\s*\d+\s*[季集話话]|\d+\s*화)$/i;

export interface SourceFlags {
  readonly images: boolean;
  readonly data: boolean;
}

export function detailSourceFlags(settings: { detailImageSource: DetailImageSource; detailDataSource: DetailImageSource }): SourceFlags {
  return { images: settings.detailImageSource === 'tmdb', data: settings.detailDataSource === 'tmdb' };
}

export interface TmdbLookup {
  readonly isMovie: boolean;
  readonly tmdbId: string;
}

/** The TMDB title of a server movie or series; none for component items and other kinds. */
export function tmdbLookupOf(item: MediaItem): TmdbLookup | undefined {
  if (isWidgetItem(item)) return undefined;
  const tmdbId = item.externalIds?.tmdbId?.trim();
  if (!tmdbId) return undefined;
  if (item.type === 'movie') return { isMovie: true, tmdbId };
  if (item.type === 'tvshow') return { isMovie: false, tmdbId };
  return undefined;
}

/** A TMDB title of the form "Season 2" never replaces a specific own title. */
export function preferSpecificTitle(tmdbTitle: string | undefined, ownTitle: string | undefined): string | undefined {
  // From here on TMDB's title wins unless it is a bare label and the own title says more. "Episode
  // 4" loses to "The Trap", but replaces "Episode 5" or a blank title.
  if (tmdbTitle === undefined) return ownTitle;
  const own = ownTitle?.trim() ?? '';
  if (GENERIC_TITLE.test(tmdbTitle.trim()) && own !== '' && !GENERIC_TITLE.test(own)) return ownTitle;
  return tmdbTitle;
}

/** The calendar day of a date text's first ten characters, as a day number. */
export function parseAirDate(text: string | undefined): number | undefined {
  const t = text?.trim() ?? '';
  if (t.length < 10) return undefined;
  // Only the first ten characters are read, so a full timestamp such as "2024-03-05T20:00:00Z"
  // gives the day 2024-03-05 with no time zone shift.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t.slice(0, 10));
  if (!m) return undefined;
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(day);
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing month and day with the text rejects such dates.
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return undefined;
  return Math.round(day / 86_400_000);
}

/**
 * True from 31 days apart. An unreadable or absent date on either side gives false, so a missing
 * date never blocks a merge.
 */
export function airDatesFarApart(a: string | undefined, b: string | undefined): boolean {
  const x = parseAirDate(a);
  const y = parseAirDate(b);
  if (x === undefined || y === undefined) return false;
  return Math.abs(x - y) >= 31;
}

/**
 * Puts each addition before the first entry with a larger key and leaves the existing entries in
 * their order: 3 added to 1, 2, 5 gives 1, 2, 3, 5. An equal key goes behind its equals. The input
 * list is never changed, and it is returned itself when there is nothing to add.
 */
function insertSorted<T>(key: (t: T) => number, additions: readonly T[], list: readonly T[]): readonly T[] {
  if (additions.length === 0) return list;
  const out = [...list];
  for (const addition of additions) {
    const at = out.findIndex((e) => key(e) > key(addition));
    if (at < 0) out.push(addition);
    else out.splice(at, 0, addition);
  }
  return out;
}

/**
 * Builds an episode from TMDB's facts alone. The prefixed id, such as "tmdb-missing:2:5" for
 * season 2 episode 5, is what tells it from a server episode, and the still is set only when
 * images may come from TMDB.
 */
function placeholderEpisode(summary: TmdbSummary, seasonNumber: number, episodeNumber: number, images: boolean): EpisodeInfo {
  return {
    id: `${MISSING_PREFIX}${seasonNumber}:${episodeNumber}`,
    seasonNumber,
    episodeNumber,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    title: summary.name ?? '',
    duration: 0,
    currentTime: 0,
    description: summary.overview,
    plot: summary.overview,
    stillUrl: images ? summary.imageUrl : undefined,
    airDate: summary.airDate,
    rating: summary.voteAverage,
  };
}

export function missingEpisodes(summaries: ReadonlyMap<number, TmdbSummary>, seasonNumber: number, images: boolean): EpisodeInfo[] {
  return [...summaries].map(([number, summary]) => placeholderEpisode(summary, seasonNumber, number, images));
}

/** Placeholders for TMDB episodes the server lacks; a server episode numbered differently but aired within a day counts. */
export function addMissingEpisodes(
  episodes: readonly EpisodeInfo[],
  summaries: ReadonlyMap<number, TmdbSummary>,
  seasonNumber: number,
  images: boolean,
): readonly EpisodeInfo[] {
  // A season with no episodes gets no placeholders here; `missingEpisodes` is what builds a
  // complete list from summaries.
  if (episodes.length === 0) return episodes;
  // Numbers of 0 or below do not claim a TMDB episode; such entries can still claim one by air
  // date in the loop below.
  const known = new Set(episodes.map((e) => e.episodeNumber).filter((n) => n > 0));
  for (const episode of episodes) {
    const summary = episode.episodeNumber > 0 && episode.seasonNumber === seasonNumber ? summaries.get(episode.episodeNumber) : undefined;
    // An episode whose number TMDB also has is settled unless both dates are known and lie more
    // than 30 days apart. This is the same limit as in `airDatesFarApart`, so what `mergeEpisode`
    // refuses to merge is matched by date here.
    if (summary) {
      if (episode.episodeNumberInferred) continue;
      const own = parseAirDate(episode.airDate);
      const theirs = parseAirDate(summary.airDate);
      if (own === undefined || theirs === undefined || Math.abs(own - theirs) <= 30) continue;
    }
    const own = parseAirDate(episode.airDate);
    if (own === undefined) continue;
    // There is no early exit, so one server episode can claim several TMDB numbers aired within a
    // day of it. A server episode 5 aired 2020-01-10 thus claims TMDB's episode 3 of 2020-01-09,
    // and no placeholder for 3 is added.
    for (const [number, s] of summaries) {
      const day = parseAirDate(s.airDate);
      if (day !== undefined && Math.abs(day - own) <= 1) known.add(number);
    }
  }
  const additions: EpisodeInfo[] = [];
  for (const [number, summary] of summaries) {
    if (!known.has(number)) additions.push(placeholderEpisode(summary, seasonNumber, number, images));
  }
  return insertSorted((e) => e.episodeNumber, additions, episodes);
}

/**
 * Returns the very same object when nothing may be merged: an inferred number, no summary, dates
 * too far apart, or both flags off. `mergeEpisodes` relies on that identity. Otherwise TMDB's
 * value wins field by field and the own one stays where TMDB has none; `images` governs the still,
 * `data` the rest.
 */
export function mergeEpisode(episode: EpisodeInfo, summaries: ReadonlyMap<number, TmdbSummary>, images: boolean, data: boolean): EpisodeInfo {
  if (episode.seasonNumberInferred || episode.episodeNumberInferred) return episode;
  const summary = summaries.get(episode.episodeNumber);
  if (!summary || airDatesFarApart(episode.airDate, summary.airDate)) return episode;
  if (!data && !images) return episode;
  return {
    ...episode,
    title: data ? (preferSpecificTitle(summary.name, episode.title) ?? episode.title) : episode.title,
    description: data ? (summary.overview ?? episode.description) : episode.description,
    plot: data ? (summary.overview ?? episode.plot) : episode.plot,
    stillUrl: images ? (summary.imageUrl ?? episode.stillUrl) : episode.stillUrl,
    airDate: data ? (summary.airDate ?? episode.airDate) : episode.airDate,
    rating: data ? (summary.voteAverage ?? episode.rating) : episode.rating,
  };
}

/** The episodes of the season merged; the same list when none changed. */
export function mergeEpisodes(
  episodes: readonly EpisodeInfo[],
  summaries: ReadonlyMap<number, TmdbSummary>,
  seasonNumber: number,
  images: boolean,
  data: boolean,
): readonly EpisodeInfo[] {
  const merged = episodes.map((e) => (e.seasonNumber === seasonNumber ? mergeEpisode(e, summaries, images, data) : e));
  // Compares by reference, so an untouched season keeps its list and `mergeSeason` can see that
  // nothing changed.
  return merged.every((e, i) => e === episodes[i]) ? episodes : merged;
}

/**
 * Merges the episodes first, then the season's own fields. Text follows `data` and the poster
 * follows `images`. The input season itself comes back when neither brings anything and the
 * episode list is unchanged.
 */
export function mergeSeason(
  season: SeasonInfo,
  images: boolean,
  data: boolean,
  episodeSummaries?: ReadonlyMap<number, TmdbSummary>,
  addMissing = true,
  seasonSummary?: TmdbSummary,
): SeasonInfo {
  let episodes = season.episodes;
  if (episodes && episodes.length > 0 && episodeSummaries) {
    episodes = mergeEpisodes(episodes, episodeSummaries, season.seasonNumber, images, data);
    // Placeholders come after the merge. Episodes refused for distant dates still carry their own
    // air date then, which the date matching needs.
    if (addMissing && data) episodes = addMissingEpisodes(episodes, episodeSummaries, season.seasonNumber, images);
  }
  const text = data ? seasonSummary : undefined;
  const poster = images ? seasonSummary?.imageUrl : undefined;
  if (!text && !poster && episodes === season.episodes) return season;
  return {
    ...season,
    episodes,
    title: text ? (preferSpecificTitle(text.name, season.title) ?? season.title) : season.title,
    posterUrl: poster ?? season.posterUrl,
    airDate: text?.airDate ?? season.airDate,
    description: text?.overview ?? season.description,
    overview: text?.overview ?? season.overview,
    rating: text?.voteAverage ?? season.rating,
  };
}

/**
 * Adds a placeholder for each TMDB season number the server lacks, in number order. Only the
 * selected season gets its episodes filled in, since `episodeSummaries` describes that season
 * alone; the others start with an empty list.
 */
export function addMissingSeasons(
  seasons: readonly SeasonInfo[],
  seasonSummaries: ReadonlyMap<number, TmdbSummary>,
  episodeSummaries: ReadonlyMap<number, TmdbSummary> | undefined,
  selectedSeason: number | undefined,
  images: boolean,
): readonly SeasonInfo[] {
  const have = new Set(seasons.map((s) => s.seasonNumber));
  const additions: SeasonInfo[] = [];
  for (const [number, summary] of seasonSummaries) {
    if (have.has(number)) continue;
    additions.push({
      id: `${MISSING_PREFIX}${number}`,
      seasonNumber: number,
      title: summary.name ?? '',
      posterUrl: images ? summary.imageUrl : undefined,
      episodeCount: 0,
      episodes: number === selectedSeason && episodeSummaries ? missingEpisodes(episodeSummaries, number, images) : [],
      airDate: summary.airDate,
      description: summary.overview,
      overview: summary.overview,
      rating: summary.voteAverage,
    });
  }
  return insertSorted((s) => s.seasonNumber, additions, seasons);
}

/**
 * A server movie or series with TMDB details applied as the flags allow; with
 * `episodeSummaries` for the selected season its episodes are merged too.
 */
export function mergeTitleDetails(
  item: MediaItem,
  details: TmdbTitleDetails | undefined,
  images: boolean,
  data: boolean,
  episodeSummaries?: ReadonlyMap<number, TmdbSummary>,
  selectedSeason?: number,
  addMissing = true,
): MediaItem {
  const seasonSummaries = details?.seasonSummaries ?? new Map<number, TmdbSummary>();
  // An empty summary map counts as not loaded, so it does not cause the seasons to be rebuilt.
  const selectedHas = episodeSummaries !== undefined && selectedSeason !== undefined && episodeSummaries.size > 0;
  let seasons = item.seasons;
  // An item without seasons stays without them: placeholders only complete a list the server has
  // begun.
  if (seasons && seasons.length > 0 && (seasonSummaries.size > 0 || selectedHas)) {
    seasons = seasons.map((s) =>
      mergeSeason(
        s,
        images,
        data,
        selectedHas && s.seasonNumber === selectedSeason ? episodeSummaries : undefined,
        addMissing,
        seasonSummaries.get(s.seasonNumber),
      ),
    );
    if (addMissing && data) seasons = addMissingSeasons(seasons, seasonSummaries, episodeSummaries, selectedSeason, images);
  }
  // `map` makes a new array, so the item is copied whenever the seasons were gone through, and
  // kept as it is otherwise.
  const withSeasons = seasons === item.seasons ? item : { ...item, seasons };
  // Comes after the season merge because season posters and episode stills may apply with `data`
  // off, and episode summaries may be present without details. Everything below is title data
  // only.
  if (!details || !data) return withSeasons;
  const d = details;
  const tmdbRating = d.rating;
  let ratings = withSeasons.ratings;
  if (tmdbRating) {
    const imdb = withSeasons.ratings?.imdb;
    // Compares the ratings at one decimal: 7.84 and 7.8 both round to 78, so the IMDb entry is
    // dropped and the same score does not stand under two sources. 7.9 against 7.8 keeps both.
    const sameAsTmdb = imdb !== undefined && Math.round(imdb.rating * 10) === Math.round(tmdbRating.rating * 10);
    // Rebuilt from named fields, so a rating source added to the model must be listed here too or
    // it is lost in the merge.
    ratings = {
      imdb: sameAsTmdb ? undefined : imdb,
      tmdb: tmdbRating,
      rottenTomatoes: withSeasons.ratings?.rottenTomatoes,
      douban: withSeasons.ratings?.douban,
    };
  }
  let credits = withSeasons.credits;
  // TMDB replaces directors and cast as whole lists, each only if it has one. Writers and
  // producers stay the server's.
  if (d.directors || d.cast) {
    credits = {
      directors: d.directors ?? credits?.directors,
      writers: credits?.writers,
      cast: d.cast ?? credits?.cast,
      producers: credits?.producers,
    };
  }
  // TMDB's values win where present, with one exception: genres are taken from TMDB only when the
  // server has none.
  return {
    ...withSeasons,
    title: d.title ?? withSeasons.title,
    originalTitle: d.originalTitle ?? withSeasons.originalTitle,
    description: d.overview ?? withSeasons.description,
    tagline: d.tagline ?? withSeasons.tagline,
    releaseDate: d.releaseDate ?? withSeasons.releaseDate,
    year: d.year ?? withSeasons.year,
    contentRating: d.certification ?? withSeasons.contentRating,
    genres: withSeasons.genres && withSeasons.genres.length > 0 ? withSeasons.genres : d.genres?.map((name) => ({ name })),
    rating: tmdbRating?.rating ?? withSeasons.rating,
    ratings,
    credits,
  };
}

export type ArtworkKind = 'logo' | 'poster' | 'backdrop';

/**
 * The artwork to show: the item's own unless images come from TMDB, else the TMDB
 * image cache's; a missing own logo is filled from the cache either way.
 */
export function pickArtwork(ownUrl: string | undefined, images: boolean, cached: () => string | undefined): string | undefined {
  // A blank address counts as none, so it neither blocks the cached image nor is returned.
  const own = ownUrl?.trim() ? ownUrl : undefined;
  // `cached` is a function so that the cache is not consulted when the own image already decides.
  if (!images && own) return own;
  // `||` rather than `??`, so an empty cached address also falls back to the own one.
  return cached() || own;
}

/** What `applyTmdbToItem` reads: details and summaries only when already loaded, and the image cache. */
export interface LoadedTmdbData {
  /**
   * Undefined means not loaded, and the merge then leaves the fields concerned as they are.
   */
  details(lookup: TmdbLookup): TmdbTitleDetails | undefined;
  seasonSummaries(lookup: TmdbLookup, seasonNumber: number): ReadonlyMap<number, TmdbSummary> | undefined;
  peekImage(item: MediaItem, kind: ArtworkKind): string | undefined;
}

/** TMDB data already loaded, applied to an item; never starts a request, never adds placeholders. */
export function applyTmdbToItem(flags: SourceFlags, loaded: LoadedTmdbData, item: MediaItem): MediaItem {
  const lookup = tmdbLookupOf(item);
  let merged = item;
  if (lookup && (flags.images || flags.data)) {
    // The last argument turns placeholders off, and no episode summaries are passed because they
    // are looked up per season in the next step.
    merged = mergeTitleDetails(item, loaded.details(lookup), flags.images, flags.data, undefined, undefined, false);
    if (!lookup.isMovie && merged.seasons && merged.seasons.length > 0) {
      // A second pass over the seasons, now with each one's episode summaries. No season summary
      // is given, so titles and posters merged in the first pass are left alone.
      merged = {
        ...merged,
        seasons: merged.seasons.map((s) => mergeSeason(s, flags.images, flags.data, loaded.seasonSummaries(lookup, s.seasonNumber), false)),
      };
    }
  }
  // Runs even with both flags off or without a TMDB id, so missing pictures can still be filled
  // from the image cache. The poster falls back to an empty string, the other two to undefined.
  return {
    ...merged,
    logoUrl: pickArtwork(merged.logoUrl, flags.images, () => loaded.peekImage(merged, 'logo')),
    posterUrl: pickArtwork(merged.posterUrl, flags.images, () => loaded.peekImage(merged, 'poster')) ?? '',
    backdropUrl: pickArtwork(merged.backdropUrl, flags.images, () => loaded.peekImage(merged, 'backdrop')),
  };
}
