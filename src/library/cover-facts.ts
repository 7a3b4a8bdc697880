/**
 * What a media card draws over its picture: the picture itself, the watched mark, the
 * episode or collection count, the rating, and how far the item has been watched.
 */
import type { MediaItem } from '../core/model/index.ts';
import { clockText } from '../core/time/index.ts';

export interface CoverSwitches {
  readonly hideCoverWatchedBadge: boolean;
  readonly hideCoverEpisodeCount: boolean;
  readonly hideCoverRating: boolean;
}

export interface CoverPicture {
  readonly url: string;
  readonly kind: 'poster' | 'artwork';
}

/** The poster, else the backdrop; none when the item has neither. */
export function coverPicture(item: MediaItem): CoverPicture | undefined {
  if (item.posterUrl) return { url: item.posterUrl, kind: 'poster' };
  if (item.backdropUrl) return { url: item.backdropUrl, kind: 'artwork' };
  return undefined;
}

export interface CoverBadges {
  readonly watched: boolean;
  /** The episodes of a series, or the items of a collection. */
  readonly count: number | undefined;
  /** The rating with one decimal place. */
  readonly rating: string | undefined;
}

/** The badges of a cover; `watched` is the item's mark as the person's changes left it. */
export function coverBadges(item: MediaItem, watched: boolean, switches: CoverSwitches): CoverBadges {
  let count: number | undefined;
  if (item.type === 'tvshow' && !switches.hideCoverEpisodeCount && (item.episodeCount ?? 0) >= 1) count = item.episodeCount;
  else if (item.type === 'collection' && (item.childCount ?? 0) > 0) count = item.childCount;
  const rating = !switches.hideCoverRating && (item.rating ?? 0) > 0 ? item.rating!.toFixed(1) : undefined;
  return { watched: watched && !switches.hideCoverWatchedBadge, count, rating };
}

/** A live position and duration (seconds) reported by playback, when there are any. */
export interface LiveProgress {
  readonly position?: number;
  readonly duration?: number;
}

export interface CoverProgress {
  /** The share watched, 0 to 1; 0 draws no bar. */
  readonly fraction: number;
  /** The position reached as a clock text, or none. */
  readonly label: string | undefined;
}

const clamp = (n: number) => Math.min(1, Math.max(0, n));

/** How far the item was watched: the live position first, else what the item holds; none when there is nothing to show. */
export function coverProgress(item: MediaItem, live: LiveProgress = {}): CoverProgress | undefined {
  const p = live.position ?? 0;
  let fraction = 0;
  const divisor = (live.duration ?? 0) > 0 ? live.duration! : item.duration;
  if (p > 0 && divisor > 0) fraction = clamp(p / divisor);
  else if (item.duration > 0 && item.currentTime > 0) fraction = clamp(item.currentTime / item.duration);
  const position = p > 0 ? p : item.currentTime;
  const label = position > 0 ? clockText(position) : undefined;
  if (!(fraction > 0) && label === undefined) return undefined;
  return { fraction, label };
}

/** The wide card's picture: the episode's backdrop when preferred, else its thumb, backdrop or poster. */
export function landscapePicture(item: MediaItem, preferEpisodeBackdrop = false): CoverPicture | undefined {
  if (preferEpisodeBackdrop && item.episodeBackdropUrl) return { url: item.episodeBackdropUrl, kind: 'artwork' };
  const url = item.thumbUrl || item.backdropUrl || item.posterUrl;
  if (!url) return undefined;
  return { url, kind: url === item.posterUrl ? 'poster' : 'artwork' };
}

/** The line under a card's title: a series' episode reached ("S2:E5 - Reunion"), else its year or release date. */
export function cardSecondLine(item: MediaItem, showYear = true): string | undefined {
  if (item.type === 'tvshow' && item.currentSeason !== undefined && item.currentEpisode !== undefined) {
    const name = item.currentEpisodeName ? ` - ${item.currentEpisodeName}` : '';
    return `S${item.currentSeason}:E${item.currentEpisode}${name}`;
  }
  if (!showYear) return undefined;
  return item.year || item.releaseDate || undefined;
}

export interface TitleBlockOptions {
  readonly showTitle: boolean;
  readonly showYear: boolean;
  readonly showRank: boolean;
  /** The place shown beside the title (home sections pass their position plus one). */
  readonly rank?: string | number;
}

export interface TitleBlock {
  readonly title: string;
  readonly secondLine: string | undefined;
  /** Drawn large before the title lines, when ranks are shown and one is given. */
  readonly rank: string | undefined;
}

/** The wide card's block under its picture: none without the title; the card is clipped unless it carries a rank. */
export function landscapeTitleBlock(item: MediaItem, options: TitleBlockOptions): { block: TitleBlock | undefined; clipped: boolean } {
  if (!options.showTitle) return { block: undefined, clipped: true };
  const rank = options.showRank && options.rank !== undefined ? String(options.rank) : undefined;
  return { block: { title: item.title, secondLine: cardSecondLine(item, options.showYear), rank }, clipped: rank === undefined };
}

/** "1h 5m", "45m"; nothing for no runtime. */
export function runtimeText(seconds: number): string {
  if (!(seconds > 0)) return '';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - h * 3600) / 60);
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

export interface RowFacts {
  readonly year: string | undefined;
  readonly rating: string | undefined;
  readonly runtime: string | undefined;
  /** The first three genres. */
  readonly genres: string | undefined;
  readonly overview: string | undefined;
}

/** What a list row tells of an item beside its picture. */
export function rowFacts(item: MediaItem): RowFacts {
  const genres = (item.genres ?? [])
    .map((g) => g.name.trim())
    .filter(Boolean)
    .slice(0, 3);
  return {
    year: item.year || undefined,
    rating: (item.rating ?? 0) > 0 ? item.rating!.toFixed(1) : undefined,
    runtime: runtimeText(item.duration) || undefined,
    genres: genres.length ? genres.join(' · ') : undefined,
    overview: item.description?.trim() || undefined,
  };
}

/** A list row's picture: wide rows prefer an episode's own still, then the backdrop or thumb; upright rows the poster. */
export function rowPicture(item: MediaItem, landscape: boolean): CoverPicture | undefined {
  const wide = (landscape && item.episodeBackdropUrl) || item.backdropUrl || item.thumbUrl;
  if (landscape) {
    if (wide) return { url: wide, kind: 'artwork' };
    return item.posterUrl ? { url: item.posterUrl, kind: 'poster' } : undefined;
  }
  if (item.posterUrl) return { url: item.posterUrl, kind: 'poster' };
  return wide ? { url: wide, kind: 'artwork' } : undefined;
}

export type LibraryTypeIcon = 'film' | 'tv' | 'music' | 'image' | 'library';

/** The icon of a library without artwork, by its collection type (any letter case). */
export function libraryTypeIcon(collectionType: string | undefined): LibraryTypeIcon {
  switch ((collectionType ?? '').toLowerCase()) {
    case 'movies':
      return 'film';
    case 'tvshows':
      return 'tv';
    case 'music':
      return 'music';
    case 'photos':
      return 'image';
    default:
      return 'library';
  }
}
