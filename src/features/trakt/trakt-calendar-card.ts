/**
 * The updates tab's cards: episodes of one show, season and air day are one card, which
 * names the episodes as runs ("1-3, 5") and shows how far into the season they reach.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { lenientInt } from './trakt-sync-item.ts';

/** The distinct episode numbers above 0, ascending. */
export function episodeNumbersOf(group: readonly MediaItem[]): number[] {
  const numbers = new Set<number>();
  for (const item of group) if (item.currentEpisode !== undefined && item.currentEpisode > 0) numbers.add(item.currentEpisode);
  return [...numbers].sort((a, b) => a - b);
}

/** Consecutive numbers as runs: 1, 2, 3, 5, 7, 8 gives "1-3, 5, 7-8". */
export function episodeRangeText(numbers: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < numbers.length;) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j]! + 1) j++;
    runs.push(i === j ? String(numbers[i]) : `${numbers[i]}-${numbers[j]}`);
    i = j + 1;
  }
  return runs.join(', ');
}

export interface CalendarCardValues {
  readonly heading: string;
  readonly subtitle?: string;
  readonly networkTmdbId?: number;
  readonly details: string;
  readonly imageUrl?: string;
  readonly season: number;
  readonly numbers: readonly number[];
  readonly episodeCount?: number;
  /** 0 to 1: the highest episode of the group over the season's size. */
  readonly progress: number;
}

const trimmed = (text: string | undefined | null): string => text?.trim() ?? '';

export function calendarCardValues(group: readonly MediaItem[]): CalendarCardValues {
  const first = group[0]!;
  const name = trimmed(first.currentEpisodeName);
  const heading = group.length === 1 && name ? name : first.title;
  const tmdbText = trimmed(first.externalIds?.tmdbId);
  const title = trimmed(first.title);
  const subtitle = !tmdbText && title && title !== heading ? title : undefined;
  const tmdb = lenientInt(tmdbText || null);
  const genres = (first.genres ?? [])
    .map((g) => trimmed(g.name))
    .filter(Boolean)
    .slice(0, 2);
  const details = [trimmed(first.year), genres.join(', ')].filter(Boolean).join('    ');
  const numbers = episodeNumbersOf(group);
  const count = first.episodeCount !== undefined && first.episodeCount > 0 ? first.episodeCount : undefined;
  const progress = numbers.length && count ? Math.min(1, Math.max(0, numbers[numbers.length - 1]! / count)) : 0;
  const imageUrl = trimmed(first.posterUrl) || trimmed(first.backdropUrl) || undefined;
  return {
    heading,
    ...(subtitle ? { subtitle } : {}),
    ...(tmdb !== null && tmdb >= 1 ? { networkTmdbId: tmdb } : {}),
    details,
    ...(imageUrl ? { imageUrl } : {}),
    season: first.currentSeason ?? 0,
    numbers,
    ...(count ? { episodeCount: count } : {}),
    progress,
  };
}

const localDay = (item: MediaItem): string => {
  const at = item.watchHistory?.dateAdded ? new Date(item.watchHistory.dateAdded) : null;
  return at && !Number.isNaN(at.getTime()) ? `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}` : '';
};

/** The items as cards: one per show, season and local air day, in the order they first appear. */
export function groupUpdateItems(items: readonly MediaItem[]): MediaItem[][] {
  const groups = new Map<string, MediaItem[]>();
  for (const item of items) {
    const key = `${item.originalId ?? item.id}|${item.currentSeason ?? ''}|${localDay(item)}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}
