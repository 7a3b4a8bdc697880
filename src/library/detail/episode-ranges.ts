/** How a series' season is cut into range chips, sorted, and which season a section shows. */
import type { EpisodeInfo, SeasonInfo } from '../../core/model/index.ts';
import { isPlaceholderSeason } from './season-selection.ts';

/** One range chip: 1-based first and last positions (inclusive) and the 0-based offset of its first. */
export interface EpisodeRange {
  readonly start: number;
  readonly end: number;
  readonly offset: number;
}

/** Twenty episodes a chip below fifty, ten from fifty on, so a long season gets short chips. */
export function episodeRanges(count: number): EpisodeRange[] {
  const size = count < 50 ? 20 : 10;
  const ranges: EpisodeRange[] = [];
  for (let offset = 0; offset < count; offset += size) ranges.push({ start: offset + 1, end: Math.min(offset + size, count), offset });
  return ranges;
}

export interface SortedEpisodes {
  readonly episodes: readonly EpisodeInfo[];
  /** Episode id to its 0-based position; a repeated id keeps its first position. */
  readonly positionById: ReadonlyMap<string, number>;
}

/** A season's episodes by episode number (a missing list counts as empty). */
export function sortedEpisodes(list: readonly EpisodeInfo[] | undefined): SortedEpisodes {
  const episodes = [...(list ?? [])].sort((a, b) => a.episodeNumber - b.episodeNumber);
  const positionById = new Map<string, number>();
  episodes.forEach((e, i) => {
    if (!positionById.has(e.id)) positionById.set(e.id, i);
  });
  return { episodes, positionById };
}

/** The index of the range holding a 0-based position, or -1. */
export const rangeOfPosition = (ranges: readonly EpisodeRange[], position: number): number =>
  ranges.findIndex((r) => r.start <= position + 1 && position + 1 <= r.end);

/** The first season the server has; the first season when TMDB placeholders are all there is. */
export function defaultSeasonId(seasons: readonly SeasonInfo[]): string | undefined {
  return (seasons.find((s) => !isPlaceholderSeason(s.id)) ?? seasons[0])?.id;
}

/** The season a section shows, and whether the page's id named none of them (so the page should be told the default). */
export function chosenSeason(
  seasons: readonly SeasonInfo[],
  selectedSeasonId: string | undefined,
): { season: SeasonInfo | undefined; correction: string | undefined } {
  const fallback = defaultSeasonId(seasons);
  const known = selectedSeasonId !== undefined && seasons.some((s) => s.id === selectedSeasonId);
  const wanted = known ? selectedSeasonId : fallback;
  const season = seasons.find((s) => s.id === wanted) ?? seasons[0];
  return { season, correction: selectedSeasonId !== undefined && !known ? fallback : undefined };
}

/** The series' backdrop, the season's poster and the series' poster, blanks skipped, each once. */
export function fallbackImageUrls(
  series: { readonly backdropUrl?: string; readonly posterUrl?: string },
  season: { readonly posterUrl?: string } | undefined,
): string[] {
  const urls: string[] = [];
  for (const u of [series.backdropUrl, season?.posterUrl, series.posterUrl]) {
    const trimmed = u?.trim();
    if (trimmed && !urls.includes(trimmed)) urls.push(trimmed);
  }
  return urls;
}
