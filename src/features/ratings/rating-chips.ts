/** The chips of a title's ratings row and the links to its pages on the rating sites. */
import type { MediaItem, RatingsInfo } from '../../core/model/index.ts';
import type { Rating, RatingsEntry } from './ratings-entry.ts';

export interface RatingChip {
  /** The rating service, or "star" for the item's own single rating. */
  readonly source: string;
  readonly text: string;
  /** The icon's size relative to the text's: TMDB's and IMDb's wide marks are drawn smaller. */
  readonly iconScale: number;
}

const ICON_SCALE: Readonly<Record<string, number>> = { tmdb: 0.7, imdb: 0.7 };
const PERCENT = new Set(['tomatoes', 'popcorn', 'trakt']);

const valueText = (value: number, oneDecimal: boolean, percent: boolean) => `${oneDecimal ? value.toFixed(1) : String(Math.round(value))}${percent ? '%' : ''}`;
const chip = (source: string, value: number, oneDecimal: boolean, percent: boolean): RatingChip => ({
  source,
  text: valueText(value, oneDecimal, percent),
  iconScale: ICON_SCALE[source] ?? 1,
});

/** The entry's ratings in order, then the server's own where the entry lacks that source, Douban always last; else the item's one rating behind a star. */
export function ratingChips(entryRatings: readonly Rating[], itemRatings: RatingsInfo | undefined, itemRating: number | undefined): RatingChip[] {
  const seen = new Set(entryRatings.map((r) => r.source));
  const chips = entryRatings.map((r) => chip(r.source, r.value, r.scale !== 100, PERCENT.has(r.source)));
  const rt = itemRatings?.rottenTomatoes;
  if (itemRatings?.imdb && !seen.has('imdb')) chips.push(chip('imdb', itemRatings.imdb.rating, true, false));
  if (rt && !seen.has('tomatoes')) chips.push(chip('tomatoes', rt.rating, false, true));
  if (rt?.audienceScore !== undefined && !seen.has('popcorn')) chips.push(chip('popcorn', rt.audienceScore, false, true));
  if (itemRatings?.tmdb && !seen.has('tmdb')) chips.push(chip('tmdb', itemRatings.tmdb.rating, true, false));
  if (itemRatings?.douban) chips.push(chip('douban', itemRatings.douban.rating, true, false));
  if (chips.length === 0 && itemRating !== undefined && Number.isFinite(itemRating)) return [{ source: 'star', text: itemRating.toFixed(1), iconScale: 1 }];
  return chips;
}

export interface ExternalLink {
  readonly name: string;
  readonly url: string;
}

/** The public sites the links open. */
export const RATING_SITES = {
  imdb: 'https://www.imdb.com',
  tmdb: 'https://www.themoviedb.org',
  tvdb: 'https://www.thetvdb.com',
  trakt: 'https://trakt.tv',
  douban: 'https://movie.douban.com',
} as const;

const given = (id: string | undefined): string | undefined => (id !== undefined && id.trim() !== '' ? id.trim() : undefined);
// Ids come from servers and plug-ins: each stays one path segment whatever it holds.
const segment = (id: string) => encodeURIComponent(id);

/** The title's pages on IMDb, TMDB, TVDB, Trakt and Douban, from its own ids and then its ratings entry's. */
export function externalLinks(item: Pick<MediaItem, 'type' | 'externalIds'>, entry: RatingsEntry | null | undefined): ExternalLink[] {
  const ids = item.externalIds ?? {};
  const movie = item.type === 'movie';
  const links: ExternalLink[] = [];
  const add = (name: string, id: string | undefined, address: (id: string) => string) => {
    if (id !== undefined) links.push({ name, url: address(segment(id)) });
  };
  add('IMDB', given(ids.imdbId) ?? given(entry?.imdbId), (id) => `${RATING_SITES.imdb}/title/${id}`);
  add('TMDB', given(ids.tmdbId), (id) => `${RATING_SITES.tmdb}/${movie ? 'movie' : 'tv'}/${id}`);
  add('TVDB', given(ids.tvdbId) ?? (movie ? undefined : given(entry?.tvdbId)), (id) => `${RATING_SITES.tvdb}/dereferrer/series/${id}`);
  add('Trakt', given(entry?.traktId), (id) => `${RATING_SITES.trakt}/${movie ? 'movies' : 'shows'}/${id}`);
  add('Douban', given(ids.doubanId), (id) => `${RATING_SITES.douban}/subject/${id}`);
  return links;
}
