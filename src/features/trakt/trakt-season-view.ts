/**
 * What the Trakt season sheet shows: a season's episodes by air day, the month grid
 * they are drawn on, the day's episode label, the header card's values, and which way
 * the follow button goes.
 */
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import type { TraktShowAccountState } from './trakt-show-reads.ts';
import type { TraktEpisode, TraktShow } from './trakt-shows.ts';
import { lenientInt } from './trakt-sync-item.ts';

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Episodes by local air day (midnight's time), each once: an episode without a time is
 * left out, and a number already listed on its day is dropped; each day in number order.
 */
export function groupEpisodesByDay(episodes: readonly TraktEpisode[]): Map<number, TraktEpisode[]> {
  const days = new Map<number, TraktEpisode[]>();
  const seen = new Set<unknown>();
  for (const episode of episodes) {
    if (!episode.firstAired) continue;
    const identity = episode.ids.trakt ?? (episode.season !== null && episode.number !== null ? `${episode.season}|${episode.number}` : episode);
    if (seen.has(identity)) continue;
    seen.add(identity);
    const day = midnight(episode.firstAired).getTime();
    const list = days.get(day) ?? [];
    if (episode.number !== null && list.some((e) => e.number === episode.number)) continue;
    list.push(episode);
    days.set(day, list);
  }
  for (const list of days.values()) list.sort((a, b) => (a.number ?? 0) - (b.number ?? 0));
  return days;
}

/** Whether any grouped day lies in the month of `month`. */
export const monthHasDays = (days: ReadonlyMap<number, unknown>, month: Date): boolean =>
  [...days.keys()].some((t) => {
    const d = new Date(t);
    return d.getFullYear() === month.getFullYear() && d.getMonth() === month.getMonth();
  });

/**
 * The month's weeks, Sunday first: each row seven day numbers, 0 for a cell outside the
 * month.
 */
export function monthGridRows(month: Date): number[][] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const lead = first.getDay();
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const rows = Math.floor((lead + days + 6) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const n = 7 * r + c - lead + 1;
      return n < 1 || n > days ? 0 : n;
    }),
  );
}

/** A day's episodes in short: "3", "3-5" without gaps, else the first and how many more ("3+2"). */
export function episodeRangeLabel(numbers: readonly number[]): string {
  if (numbers.length === 0) return '';
  const first = numbers[0]!;
  const last = numbers[numbers.length - 1]!;
  if (numbers.length === 1) return String(first);
  return numbers.length === last - first + 1 ? `${first}-${last}` : `${first}+${numbers.length - 1}`;
}

/** The day's episode numbers worth a label: present and at least 1. */
export const dayNumbers = (episodes: readonly TraktEpisode[]): number[] => episodes.map((e) => e.number).filter((n): n is number => n !== null && n >= 1);

export const nonEmptyTrimmed = (text: string | null | undefined): string | undefined => {
  const t = text?.trim();
  return t ? t : undefined;
};

export interface SeasonHeaderValues {
  readonly posterUrl?: string;
  readonly overview?: string;
  readonly rating?: number;
  readonly traktRating?: number;
  /** The TMDB id whose network the card shows; none without a usable one. */
  readonly networkTmdbId?: number;
  /** The Trakt show whose season size is looked up. */
  readonly traktId?: number;
}

/** The season header's values: the season's own where it has them, else the show's. */
export function seasonHeaderValues(
  show: MediaItem,
  season: Pick<SeasonInfo, 'posterUrl' | 'overview' | 'description' | 'rating'>,
  traktShow: TraktShow | null,
): SeasonHeaderValues {
  const posterUrl = nonEmptyTrimmed(season.posterUrl) ?? nonEmptyTrimmed(show.posterUrl);
  const overview = nonEmptyTrimmed(season.overview) ?? nonEmptyTrimmed(season.description) ?? nonEmptyTrimmed(show.description);
  const rating = season.rating ?? show.rating;
  const own = lenientInt(nonEmptyTrimmed(show.externalIds?.tmdbId) ?? null);
  const tmdb = own !== null && own >= 1 ? own : traktShow?.ids.tmdb;
  return {
    ...(posterUrl ? { posterUrl } : {}),
    ...(overview ? { overview } : {}),
    ...(rating !== undefined ? { rating } : {}),
    ...(traktShow?.rating != null ? { traktRating: traktShow.rating } : {}),
    ...(tmdb != null && tmdb >= 1 ? { networkTmdbId: tmdb } : {}),
    ...(traktShow?.ids.trakt != null ? { traktId: traktShow.ids.trakt } : {}),
  };
}

/** A show counts as not followed when its state is unknown, it is dropped, or it is neither listed nor watched. */
export const offersFollow = (state: TraktShowAccountState | null | undefined): boolean =>
  !state || state.isDropped || (!state.inWatchlist && !state.hasHistory);
