/** What Trakt is told about a watched item: its ids, title, year, progress and episode. */
import type { MediaItem } from '../../core/model/index.ts';

export interface TraktSyncItem {
  readonly imdb: string | null;
  readonly tmdb: number | null;
  readonly tvdb: number | null;
  readonly title: string;
  readonly year: number | null;
  /** Percent watched, 0 to 100. */
  readonly progress: number;
  readonly season: number | null;
  readonly episode: number | null;
}

/** An integer stays, another number is truncated, a text is trimmed and parsed; else none. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** None without external ids; the episode form only for a series with episode numbers. */
export function syncItemFor(item: MediaItem, episode: { seasonNumber: number; episodeNumber: number } | undefined, progress: number): TraktSyncItem | null {
  const ids = item.externalIds;
  if (!ids) return null;
  const episodeForm = item.type === 'tvshow' && episode !== undefined;
  return {
    imdb: ids.imdbId ?? null,
    tmdb: lenientInt(ids.tmdbId),
    tvdb: episodeForm ? lenientInt(ids.tvdbId) : null,
    title: item.title,
    year: lenientInt(item.year),
    progress,
    season: episodeForm ? episode.seasonNumber : null,
    episode: episodeForm ? episode.episodeNumber : null,
  };
}

export const hasValidIds = (item: TraktSyncItem): boolean => (item.imdb !== null && item.imdb !== '') || item.tmdb !== null || item.tvdb !== null;

const isEpisode = (item: TraktSyncItem): boolean => item.season !== null && item.episode !== null;

function idsOf(item: TraktSyncItem): Record<string, string | number> {
  return {
    ...(item.imdb ? { imdb: item.imdb } : {}),
    ...(item.tmdb !== null ? { tmdb: item.tmdb } : {}),
    ...(isEpisode(item) && item.tvdb !== null ? { tvdb: item.tvdb } : {}),
  };
}

const titled = (item: TraktSyncItem) => ({ ids: idsOf(item), title: item.title, ...(item.year !== null ? { year: item.year } : {}) });

/** The history body; `watchedAt` is an ISO-8601 UTC text. */
export function historyBody(item: TraktSyncItem, watchedAt: string): Record<string, unknown> {
  if (isEpisode(item)) {
    return { shows: [{ ...titled(item), seasons: [{ number: item.season, episodes: [{ number: item.episode, watched_at: watchedAt }] }] }] };
  }
  return { movies: [{ watched_at: watchedAt, ...titled(item) }] };
}

export function scrobbleBody(item: TraktSyncItem): Record<string, unknown> {
  if (isEpisode(item)) return { show: titled(item), episode: { season: item.season, number: item.episode }, progress: item.progress };
  return { movie: titled(item), progress: item.progress };
}
